import { readFileSync } from 'node:fs';
import path from 'node:path';

/** A library's private field that this server patches or reads is missing or of another shape. */
export class InternalsChanged extends Error {
  constructor(library: string, writtenAgainst: string, what: string) {
    super(`${library} internals changed (written against ${writtenAgainst}): ${what}`);
    this.name = 'InternalsChanged';
  }
}

/** Throws, naming the library, unless `holds`. */
export function expectInternal(
  library: string,
  writtenAgainst: string,
  holds: boolean,
  what: string,
): void {
  if (!holds) throw new InternalsChanged(library, writtenAgainst, what);
}

/** The version of `library` as installed, resolved from `fromLibrary`'s folder when given. */
export function installedVersion(library: string, fromLibrary?: string): string {
  const paths = fromLibrary ? [path.dirname(require.resolve(fromLibrary))] : undefined;
  let dir = path.dirname(require.resolve(library, { paths }));
  for (;;) {
    const file = path.join(dir, 'package.json');
    try {
      const manifest = JSON.parse(readFileSync(file, 'utf8')) as {
        name?: string;
        version?: string;
      };
      if (manifest.name === library && manifest.version) return manifest.version;
    } catch {
      // Not this folder: go up.
    }
    const parent = path.dirname(dir);
    if (parent === dir) return 'unknown';
    dir = parent;
  }
}

/** Fails unless the installed version is the one the patch was written against. */
export function expectVersion(library: string, writtenAgainst: string, fromLibrary?: string): void {
  const installed = installedVersion(library, fromLibrary);
  expectInternal(library, writtenAgainst, installed === writtenAgainst, `${installed} installed`);
}
