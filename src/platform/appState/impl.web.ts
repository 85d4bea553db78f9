import type { AppStateAdapter } from './index';

// A hidden tab is the browser's counterpart of an app sent to the background.
const read = (): string =>
  typeof document === 'undefined' || document.visibilityState !== 'hidden'
    ? 'active'
    : 'background';

export function createAppState(): AppStateAdapter {
  return {
    getCurrentState: read,
    subscribe: (listener) => {
      if (typeof document === 'undefined') return () => undefined;
      const onChange = () => listener(read());
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
