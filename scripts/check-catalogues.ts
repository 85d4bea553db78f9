// Fails the check when a catalogue lacks a key of the English one or holds an empty text.
import { catalogues } from '../src/ui/i18n/catalogues';
import { en } from '../src/ui/i18n/catalogues/en';
import { findCatalogueProblems } from '../src/ui/i18n/checkCatalogues';

const problems = findCatalogueProblems(en, catalogues);
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
console.log(
  `catalogues complete: ${Object.keys(catalogues).join(', ')}, ${Object.keys(en).length} keys each`,
);
