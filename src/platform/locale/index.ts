import { createSlot } from '../slot';
import { createLocale } from './impl';
import type { LocaleAdapter } from './contract';

export type { LocaleAdapter } from './contract';

export const localeAdapter = createSlot<LocaleAdapter>(createLocale);
