import { en, type Catalogue } from './en';

// English is built in, as every other language's fallback; the others arrive on demand, so a
// page downloads only the texts of the language it shows.
const loaders: Readonly<Record<string, () => Promise<Catalogue>>> = {
  ru: () => import('./ru').then((module) => module.ru),
  es: () => import('./es').then((module) => module.es),
  id: () => import('./id').then((module) => module.id),
};

const loaded = new Map<string, Catalogue>([['en', en]]);
const pending = new Map<string, Promise<void>>();
const listeners = new Set<() => void>();

/** The interface languages that have a catalogue. */
export const catalogueLanguages: readonly string[] = ['en', ...Object.keys(loaders)];

/** The language's catalogue once it has arrived. */
export function loadedCatalogue(language: string): Catalogue | undefined {
  return loaded.get(language);
}

/**
 * Fetches the language's catalogue once; resolves when it is at hand, at once for English or
 * a language without one. Never fails: after a failed fetch the next call tries again.
 */
export function loadCatalogue(language: string): Promise<void> {
  const load = Object.prototype.hasOwnProperty.call(loaders, language)
    ? loaders[language]
    : undefined;
  if (!load || loaded.has(language)) return Promise.resolve();
  let fetching = pending.get(language);
  if (!fetching) {
    fetching = load().then(
      (catalogue) => {
        loaded.set(language, catalogue);
        pending.delete(language);
        listeners.forEach((listener) => listener());
      },
      () => {
        pending.delete(language);
      },
    );
    pending.set(language, fetching);
  }
  return fetching;
}

/** Every catalogue, fetched: for the catalogue check and for tests. */
export async function loadAllCatalogues(): Promise<Readonly<Record<string, Catalogue>>> {
  await Promise.all(catalogueLanguages.map(loadCatalogue));
  return Object.fromEntries(
    catalogueLanguages.map((language) => [language, loaded.get(language)!]),
  );
}

/** Told whenever a catalogue arrives. */
export function subscribeCatalogues(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
