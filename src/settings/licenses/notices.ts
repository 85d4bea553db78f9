// The list is made from node_modules at install and build time (scripts/generateLicenses.mjs).
import generated from './notices.generated.json';

export interface OpenSourceNotice {
  /** `name@version`, unique in the list. */
  id: string;
  name: string;
  version: string;
  /** The licence as the package declares it (an SPDX expression). */
  license: string;
  repository: string | null;
  /** The text its authors ship, or null where none was found. */
  text: string | null;
}

interface GeneratedNotices {
  packages: {
    name: string;
    version: string;
    license: string;
    repository: string | null;
    text: number;
  }[];
  texts: string[];
}

export function readNotices({ packages, texts }: GeneratedNotices): OpenSourceNotice[] {
  return packages.map((entry) => ({
    id: `${entry.name}@${entry.version}`,
    name: entry.name,
    version: entry.version,
    license: entry.license,
    repository: entry.repository,
    text: entry.text >= 0 ? (texts[entry.text] ?? null) : null,
  }));
}

export const OPEN_SOURCE_NOTICES: readonly OpenSourceNotice[] = Object.freeze(
  readNotices(generated),
);
