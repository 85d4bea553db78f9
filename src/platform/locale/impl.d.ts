import type { LocaleAdapter } from './contract';

export declare function createLocale(): LocaleAdapter;
