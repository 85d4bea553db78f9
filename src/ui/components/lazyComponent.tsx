import { lazy, Suspense, type ComponentType } from 'react';

export interface LazyComponent<P extends object> {
  Component: ComponentType<P>;
  /** Starts fetching the code now, so that the first showing does not wait for it. */
  preload: () => void;
}

/**
 * A component whose code is fetched on first use: the bundler puts the dynamic import in a
 * file of its own, which keeps it out of the code the first screen waits for. Nothing shows
 * until it has come. A failed fetch is forgotten, so that the next showing tries again.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const start = () =>
    (loading ??= load().then(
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
