import type { LocaleAdapter } from './locale';

export function createLocale(): LocaleAdapter {
  return {
    getRawLocale: () =>
      typeof navigator !== 'undefined' && navigator.language ? navigator.language : '',
  };
}
