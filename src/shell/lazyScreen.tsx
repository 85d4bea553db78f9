import { lazy, Suspense, type ComponentType } from 'react';

export interface LazyScreen {
  Screen: ComponentType;
  /** Starts fetching the code now, so that the first showing does not wait for it. */
  preload: () => void;
}

/**
 * A screen whose code is fetched on first use: the bundler puts the dynamic import in a file
 * of its own, which keeps it out of the code the first screen waits for. A failed fetch is
 * forgotten, so that the next showing tries again.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loading: Promise<{ default: ComponentType }> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Loaded = lazy(start);
  function Screen() {
    return (
      <Suspense fallback={null}>
        <Loaded />
      </Suspense>
    );
  }
  return { Screen, preload: () => void start().catch(() => undefined) };
}
