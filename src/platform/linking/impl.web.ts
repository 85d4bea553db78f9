import type { LinkingAdapter } from './index';

// Pages open in a new tab so the running app (and a search or call in it) stays.
export function createLinking(): LinkingAdapter {
  return {
    openUrl: async (url) => {
      if (typeof window === 'undefined') return;
      if (url.startsWith('mailto:')) {
        window.location.href = url;
        return;
      }
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    // Browsers have no per-site settings page to open; the site's permission lives in the address bar.
    openAppSettings: async () => undefined,
    hasAppSettings: false,
  };
}
