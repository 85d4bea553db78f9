import type { HostPageAdapter } from './index';

export interface FakeHostPage extends HostPageAdapter {
  readonly language: string | null;
  readonly reloads: number;
}

/** A page (`withPage`, as in a browser) or none (as on a phone). */
export function createFakeHostPage({ withPage = true } = {}): FakeHostPage {
  let language: string | null = null;
  let reloads = 0;
  // A reload keeps the session: the mark stays, as in a browser tab.
  let reloadedForMissingFile = false;
  return {
    get language() {
      return language;
    },
    get reloads() {
      return reloads;
    },
    setLanguage: (code) => {
      if (withPage) language = code;
    },
    reload: () => {
      if (withPage) reloads += 1;
      return withPage;
    },
    reloadOnceForMissingFile() {
      if (!withPage || reloadedForMissingFile) return false;
      reloadedForMissingFile = true;
      reloads += 1;
      return true;
    },
  };
}
