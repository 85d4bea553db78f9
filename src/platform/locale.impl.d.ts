import type { LocaleAdapter } from './locale';

export declare function createLocale(): LocaleAdapter;
