import type { LocaleAdapter } from './index';

export function createLocale(): LocaleAdapter {
  return {
    getRawLocale: () =>
      typeof navigator !== 'undefined' && navigator.language ? navigator.language : '',
  };
}
