import type { HostPageAdapter } from './index';

export function createHostPage(): HostPageAdapter {
  return {
    setLanguage: () => undefined,
    reload: () => false,
    reloadOnceForMissingFile: () => false,
  };
}
