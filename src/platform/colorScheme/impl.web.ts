/*
 * Answers from two media queries made once per adapter; their `matches` stays live, so nothing is
 * cached here.
 */
import type { ColorSchemeAdapter, DeviceColorScheme } from './index';

const DARK_QUERY = '(prefers-color-scheme: dark)';
const LIGHT_QUERY = '(prefers-color-scheme: light)';

/**
 * Null where there is no window or matchMedia; the scheme is then null and subscribing does
 * nothing.
 */
function query(media: string): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(media)
    : null;
}

export function createColorScheme(): ColorSchemeAdapter {
  const dark = query(DARK_QUERY);
  const light = query(LIGHT_QUERY);
  return {
    getColorScheme: (): DeviceColorScheme => {
      if (dark?.matches) return 'dark';
      if (light?.matches) return 'light';
      return null;
    },
    subscribe: (listener) => {
      // Both queries are watched, so a switch from light to dark can call the listener twice.
      const onChange = () => listener();
      dark?.addEventListener('change', onChange);
      light?.addEventListener('change', onChange);
      return () => {
        dark?.removeEventListener('change', onChange);
        light?.removeEventListener('change', onChange);
      };
    },
  };
}
