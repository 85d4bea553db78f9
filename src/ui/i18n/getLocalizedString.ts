import { useCallback, useSyncExternalStore } from 'react';

import { DEFAULT_LANGUAGE } from '../../state/languages';
import { store } from '../../state/store';
import { catalogueLanguages, loadedCatalogue, subscribeCatalogues } from './catalogues';
import { en, type LocalizationKey } from './catalogues/en';

export type { LocalizationKey } from './catalogues/en';

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export function isLocalizationKey(text: string): text is LocalizationKey {
  return hasOwn(en, text);
}

/** The lookup for an explicit language; an unknown language falls back to English. */
export function localize(keyOrText: string, language: string): string {
  if (!isLocalizationKey(keyOrText)) return keyOrText;
  const text = loadedCatalogue(language)?.[keyOrText];
  if (text) return text;
  return loadedCatalogue(DEFAULT_LANGUAGE)?.[keyOrText] || keyOrText;
}

let shown: string = DEFAULT_LANGUAGE;

/**
 * The interface language as shown: a newly chosen language takes over once its texts have
 * arrived (the store starts fetching them), so no page shows a mix of two languages. A code
 * without a catalogue shows English texts at once.
 */
function readShownLanguage(): string {
  const wanted = store.getState().user.language;
  if (loadedCatalogue(wanted) || !catalogueLanguages.includes(wanted)) shown = wanted;
  return shown;
}

function subscribeShownLanguage(listener: () => void): () => void {
  const releaseStore = store.subscribe(listener);
  const releaseCatalogues = subscribeCatalogues(listener);
  return () => {
    releaseStore();
    releaseCatalogues();
  };
}

/**
 * Turns a key into the text of the interface language; any other string comes
 * back unchanged. The language is read on every call, so a view shows a new
 * language once it is redrawn.
 */
export function getLocalizedString(
  keyOrText: LocalizationKey | (string & {}),
  language: string = readShownLanguage(),
): string {
  return localize(keyOrText, language);
}

/** The interface language as shown now, for a text built once (a spoken notice). */
export const shownLanguage = (): string => readShownLanguage();

/** The interface language, redrawing the calling view when it changes. */
export function useInterfaceLanguage(): string {
  return useSyncExternalStore(subscribeShownLanguage, readShownLanguage, readShownLanguage);
}

/** For views that must redraw when the interface language changes. */
export function useLocalizedString(): (keyOrText: LocalizationKey | (string & {})) => string {
  const language = useInterfaceLanguage();
  return useCallback((keyOrText) => localize(keyOrText, language), [language]);
}
