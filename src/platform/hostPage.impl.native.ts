import type { HostPageAdapter } from './hostPage';

export function createHostPage(): HostPageAdapter {
  return { setLanguage: () => undefined, reload: () => false };
}
