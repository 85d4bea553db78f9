import type { HostPageAdapter } from './index';

export function createHostPage(): HostPageAdapter {
  return {
    setLanguage: (code) => {
      if (typeof document !== 'undefined') document.documentElement.lang = code;
    },
    reload: () => {
      if (typeof window === 'undefined') return false;
      window.location.reload();
      return true;
    },
  };
}
