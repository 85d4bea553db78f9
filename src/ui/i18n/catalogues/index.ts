import { en, type Catalogue } from './en';
import { es } from './es';
import { id } from './id';
import { ru } from './ru';

export { DEFAULT_LANGUAGE } from '../defaultLanguage';

// Every language is built in: a switch never waits for texts that may fail to arrive, so
// the language shown is always the one chosen.
export const catalogues: Readonly<Record<string, Catalogue>> = Object.freeze({ en, ru, es, id });

/** The language's catalogue, when it has one. */
export function catalogueOf(language: string): Catalogue | undefined {
  return Object.prototype.hasOwnProperty.call(catalogues, language)
    ? catalogues[language]
    : undefined;
}
