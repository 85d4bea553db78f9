import fs from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, each only
 * when the client accepts it (a q of 0 refuses it; `*` stands for every unnamed one).
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const quality = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const value = q === undefined ? 1 : Number(q.slice(2));
    quality.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const accepts = (name: string) => (quality.get(name) ?? quality.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

interface CachedVariant {
  mtimeMs: number;
  size: number;
  body: Buffer;
}

/**
 * Compressed copies of static files. The copy written beside a file at export time is
 * used while it is at least as new as the file; otherwise the file is compressed once
 * (quickly) and kept in memory until it changes.
 */
export function createCompressedFiles(compressFile = compress) {
  const cache = new Map<string, CachedVariant>();

  function precompressed(file: string, encoding: Encoding, stat: fs.Stats): Buffer | undefined {
    try {
      const sibling = file + SUFFIX[encoding];
      if (fs.statSync(sibling).mtimeMs < stat.mtimeMs) return undefined;
      return fs.readFileSync(sibling);
    } catch {
      return undefined;
    }
  }

  return {
    /** The `encoding` form of `file`, whose current stat is `stat`. */
    get(file: string, encoding: Encoding, stat: fs.Stats): Buffer {
      const key = `${encoding}:${file}`;
      const cached = cache.get(key);
      if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size)
        return cached.body;
      const body =
        precompressed(file, encoding, stat) ?? compressFile(fs.readFileSync(file), encoding);
      cache.set(key, { mtimeMs: stat.mtimeMs, size: stat.size, body });
      return body;
    },
  };
}

function compress(content: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      })
    : gzipSync(content, { level: 6 });
}
