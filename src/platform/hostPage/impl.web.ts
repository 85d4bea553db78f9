import type { HostPageAdapter } from './index';

/** Session storage: kept across reloads of the tab, gone with it. */
export const MISSING_FILE_RELOAD_KEY = 'kelmo.reloadedForMissingFile';

function markFirstReload(): boolean {
  try {
    if (window.sessionStorage.getItem(MISSING_FILE_RELOAD_KEY) !== null) return false;
    window.sessionStorage.setItem(MISSING_FILE_RELOAD_KEY, String(Date.now()));
    return true;
  } catch {
    // Without storage a reload could not be counted: none, rather than a loop.
    return false;
  }
}

export function createHostPage(): HostPageAdapter {
  const reload = () => {
    if (typeof window === 'undefined') return false;
    window.location.reload();
    return true;
  };
  return {
    setLanguage: (code) => {
      if (typeof document !== 'undefined') document.documentElement.lang = code;
    },
    reload,
    reloadOnceForMissingFile: () => typeof window !== 'undefined' && markFirstReload() && reload(),
  };
}
