import { useCallback, useSyncExternalStore } from 'react';

import type { Watched } from '../watched';
import { catalogueOf, DEFAULT_LANGUAGE } from './catalogues';
import { en, type LocalizationKey } from './catalogues/en';

export type { LocalizationKey } from './catalogues/en';

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export function isLocalizationKey(text: string): text is LocalizationKey {
  return hasOwn(en, text);
}

/** The lookup for an explicit language; an unknown language falls back to English. */
export function localize(keyOrText: string, language: string): string {
  if (!isLocalizationKey(keyOrText)) return keyOrText;
  const text = catalogueOf(language)?.[keyOrText];
  if (text) return text;
  return catalogueOf(DEFAULT_LANGUAGE)?.[keyOrText] || keyOrText;
}

let interfaceLanguage: Watched<string> = {
  read: () => DEFAULT_LANGUAGE,
  subscribe: () => () => undefined,
};

/** Where the interface language is read from here on; the app's store hands itself over as it is made. */
export function readInterfaceLanguageFrom(source: Watched<string>): void {
  interfaceLanguage = source;
}

const readLanguage = (): string => interfaceLanguage.read();
const subscribeLanguage = (listener: () => void) => interfaceLanguage.subscribe(listener);

/**
 * Turns a key into the text of the interface language; any other string comes
 * back unchanged. The language is read on every call, so a view shows a new
 * language once it is redrawn.
 */
export function getLocalizedString(
  keyOrText: LocalizationKey | (string & {}),
  language: string = readLanguage(),
): string {
  return localize(keyOrText, language);
}

/** The interface language as shown now, for a text built once (a spoken notice). */
export const shownLanguage = readLanguage;

/** The interface language, redrawing the calling view when it changes. */
export function useInterfaceLanguage(): string {
  return useSyncExternalStore(subscribeLanguage, readLanguage, readLanguage);
}

/** For views that must redraw when the interface language changes. */
export function useLocalizedString(): (keyOrText: LocalizationKey | (string & {})) => string {
  const language = useInterfaceLanguage();
  return useCallback((keyOrText) => localize(keyOrText, language), [language]);
}
