import { localeAdapter } from '../platform/locale';
import { DEFAULT_LANGUAGE as CATALOGUE_DEFAULT } from '../ui/i18n/defaultLanguage';

export type InterfaceLanguage = 'en' | 'ru' | 'es' | 'id';

export const DEFAULT_LANGUAGE: InterfaceLanguage = CATALOGUE_DEFAULT;

/** Display names of the interface languages, in the order the language page lists them. */
export const prettifyLanguage: Readonly<Record<InterfaceLanguage, string>> = Object.freeze({
  en: 'English',
  ru: 'Русский',
  es: 'Español',
  id: 'Bahasa Indonesia',
});

/** The built-in search-language list; the server may replace it as a whole. */
export const prettySearchLanguageMap: Readonly<Record<string, string>> = Object.freeze({
  en: 'English',
  ru: 'Русский',
  es: 'Español',
  id: 'Bahasa Indonesia',
});

export function getSystemRawLanguage(): string {
  return localeAdapter.get().getRawLocale() ?? '';
}

// Later candidates override earlier ones: "es" beats "id", which beats "ru".
const CANDIDATES: readonly InterfaceLanguage[] = ['ru', 'id', 'es'];

export function getSystemLanguage(): InterfaceLanguage {
  const raw = getSystemRawLanguage();
  if (!raw) return DEFAULT_LANGUAGE;
  const lowered = raw.toLowerCase();
  let result: InterfaceLanguage = DEFAULT_LANGUAGE;
  for (const candidate of CANDIDATES) {
    if (lowered.includes(candidate)) result = candidate;
  }
  return result;
}
