/*
 * Compares each catalogue with the master and returns one readable line per problem, so an empty
 * array means that they agree; no problem makes it throw.
 */
import type { Catalogue } from './catalogues/en';

type Catalogues = Readonly<Record<string, Readonly<Record<string, string>>>>;

const PRESSABLE_PARTS = [
  'termsOfUseModalTermsPressablePart',
  'termsOfUseModalPrivacyPressablePart',
] as const;

/**
 * Problems that would show up on screen as English fallbacks or broken links.
 * `master` decides the key set and its order.
 */
export function findCatalogueProblems(master: Catalogue, all: Catalogues): string[] {
  const problems: string[] = [];
  const masterKeys = Object.keys(master);
  for (const [language, catalogue] of Object.entries(all)) {
    const keys = Object.keys(catalogue);
    for (const key of masterKeys) {
      // A master key gives at most one line here, missing or empty; a text of spaces counts as
      // empty.
      if (!(key in catalogue)) problems.push(`${language}: missing key "${key}"`);
      else if (typeof catalogue[key] !== 'string' || catalogue[key].trim() === '')
        problems.push(`${language}: empty text for "${key}"`);
    }
    for (const key of keys) {
      if (!(key in master))
        problems.push(`${language}: key "${key}" is not in the English catalogue`);
    }
    // Both lists hold shared keys only, so a missing or stray key is not reported again as wrong
    // order: master a, b, c against a, c compares a, c with a, c.
    const shared = keys.filter((key) => key in master);
    const expectedOrder = masterKeys.filter((key) => key in catalogue);
    if (shared.join('\n') !== expectedOrder.join('\n'))
      problems.push(`${language}: keys are not in the order of the English catalogue`);
    const label = catalogue.termsOfUseModalTermsAndPrivacyToggleLabel;
    for (const part of PRESSABLE_PARTS) {
      const text = catalogue[part];
      // The match is case-sensitive, and a missing or empty text is passed over.
      if (label && text && !label.includes(text))
        problems.push(`${language}: "${part}" is not a literal part of the terms toggle label`);
    }
  }
  return problems;
}
