export const LANGUAGES_PER_PAGE = 4;

export type LanguageEntry = readonly [code: string, name: string];

/** The list's entries in their order, cut into pages of four (the last may hold fewer). */
export function groupLanguagesArray(list: Record<string, string>): LanguageEntry[][] {
  const entries = Object.entries(list);
  const pages: LanguageEntry[][] = [];
  for (let start = 0; start < entries.length; start += LANGUAGES_PER_PAGE) {
    pages.push(entries.slice(start, start + LANGUAGES_PER_PAGE));
  }
  return pages;
}

/** The first page holding `code`; page 0 when none does. */
export function findGroupIndex(pages: readonly (readonly LanguageEntry[])[], code: string): number {
  const index = pages.findIndex((page) => page.some(([entryCode]) => entryCode === code));
  return index === -1 ? 0 : index;
}
