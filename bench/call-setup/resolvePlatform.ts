/**
 * Plain Node has no bundler to pick a platform file for `./impl` (or
 * `./<name>.impl`); this points every such import made from a facility's folder
 * in src/platform at the headless stand-ins.
 * Import it before anything from src/.
 */
import Module from 'node:module';
import path from 'node:path';

type ResolveFilename = (
  request: string,
  parent: { filename?: string | null } | undefined,
  ...rest: unknown[]
) => string;

const platformDir = path.resolve(__dirname, '..', '..', 'src', 'platform');
const standIns = path.join(__dirname, 'platformStandIns.ts');
const loader = Module as unknown as { _resolveFilename: ResolveFilename };
const resolveFilename = loader._resolveFilename;

loader._resolveFilename = function resolvePlatformFile(request, parent, ...rest) {
  const from = parent?.filename ? path.dirname(parent.filename) : '';
  if (path.dirname(from) === platformDir && /^\.\/(\w+\.)?impl$/.test(request)) return standIns;
  return resolveFilename.call(this, request, parent, ...rest);
};
