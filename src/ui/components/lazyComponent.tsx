import { lazy, Suspense, type ComponentType } from 'react';

import { LoadFailureBoundary, type LoadFailureLook } from './LoadFailureBoundary';

export interface LazyComponent<P extends object> {
  Component: ComponentType<P>;
  /** Starts fetching the code now, so that the first showing does not wait for it. */
  preload: () => void;
}

export interface LazyOptions {
  /** The waits before each fetch that follows a failed one. */
  retryDelaysMs?: readonly number[];
  /** A screen says that it could not be loaded; any other part quietly shows nothing. */
  onFailure?: LoadFailureLook;
}

// A lost connection for a moment should not cost the screen: the fetch is tried again.
const RETRY_DELAYS_MS = [1000, 3000];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A component whose code is fetched on first use: the bundler puts the dynamic import in a
 * file of its own, which keeps it out of the code the first screen waits for. Nothing shows
 * until it has come. A fetch that fails after its retries is forgotten, so that a later
 * `preload` or a later instance tries again; the failure stays inside the component (see
 * `LoadFailureBoundary`) and never takes the rest of the app down.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { retryDelaysMs = RETRY_DELAYS_MS, onFailure = 'quiet' }: LazyOptions = {},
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
        // React keeps a lazy component's failure for good: the next attempt needs a new one.
        Loaded = lazy(start);
        throw error;
      },
    ));
  let Loaded = lazy(start);
  function Component(props: P) {
    return (
      <LoadFailureBoundary look={onFailure}>
        {() => (
          <Suspense fallback={null}>
            <Loaded {...props} />
          </Suspense>
        )}
      </LoadFailureBoundary>
    );
  }
  return { Component, preload: () => void start().catch(() => undefined) };
}
