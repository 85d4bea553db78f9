import { lazy, Suspense, type ComponentType } from 'react';

export interface LazyComponent<P extends object> {
  Component: ComponentType<P>;
  /** Starts fetching the code now, so that the first showing does not wait for it. */
  preload: () => void;
}

// A lost connection for a moment should not cost the screen: the fetch is tried again.
const RETRY_DELAYS_MS = [1000, 3000];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A component whose code is fetched on first use: the bundler puts the dynamic import in a
 * file of its own, which keeps it out of the code the first screen waits for. Nothing shows
 * until it has come. A fetch that fails after its retries is forgotten, so that a later
 * `preload` or a later instance tries again.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  retryDelaysMs: readonly number[] = RETRY_DELAYS_MS,
): LazyComponent<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const attempt = async (): Promise<ComponentType<P>> => {
    for (const delay of retryDelaysMs) {
      try {
        return await load();
      } catch {
        await wait(delay);
      }
    }
    return load();
  };
  const start = () =>
    (loading ??= attempt().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Loaded = lazy(start);
  function Component(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return { Component, preload: () => void start().catch(() => undefined) };
}
