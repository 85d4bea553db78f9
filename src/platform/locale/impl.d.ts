import type { LocaleAdapter } from './index';

export declare function createLocale(): LocaleAdapter;
