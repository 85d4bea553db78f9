import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleFile {
  /** Path under the export, as the page requests it. */
  name: string;
  raw: number;
  gzip: number;
  /** The copy the server sends to browsers that accept brotli, written at export time. */
  brotli: number | null;
  /** Loaded by index.html itself, before the first screen can draw. */
  initial: boolean;
}

/** Every JavaScript file of a web export with its raw and compressed sizes. */
export function bundleFiles(webDir: string): BundleFile[] {
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]));
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const file = path.join(jsDir, name);
      const content = readFileSync(file);
      const urlPath = `/_expo/static/js/web/${name}`;
      let brotli: number | null = null;
      try {
        brotli = statSync(`${file}.br`).size;
      } catch {
        brotli = null;
      }
      return {
        name: urlPath,
        raw: content.length,
        gzip: gzipSync(content, { level: 9 }).length,
        brotli,
        initial: initial.has(urlPath),
      };
    })
    .sort((a, b) => Number(b.initial) - Number(a.initial) || b.raw - a.raw);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one line of source-map mappings into [column, source index] pairs. */
function decodeLine(line: string, state: { source: number }): [number, number][] {
  const segments: [number, number][] = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (!segment) continue;
    const values: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = BASE64.indexOf(char);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += values[0];
    if (values.length >= 4) state.source += values[1];
    if (values.length >= 4) segments.push([column, state.source]);
  }
  return segments;
}

/** The package a source path belongs to; the app's own code by its top folder under src/. */
function owner(source: string): string { return source.replace(/.*node_modules\//, "");
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = source.indexOf('src/');
  if (src >= 0) return `app: ${source.slice(src).split('/').slice(0, 2).join('/')}`;
  return 'other';
}

/** Raw bytes of a bundle per package, from its source map (bytes without a mapping: "unmapped"). */
export function composition(bundlePath: string): Map<string, number> {
  const code = readFileSync(bundlePath, 'utf8');
  const map = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const sizes = new Map<string, number>();
  const add = (name: string, bytes: number) => sizes.set(name, (sizes.get(name) ?? 0) + bytes);
  const codeLines = code.split('\n');
  const state = { source: 0 };
  map.mappings.split(';').forEach((mappingLine, index) => {
    const line = codeLines[index] ?? '';
    const segments = decodeLine(mappingLine, state);
    let covered = 0;
    segments.forEach(([column, source], i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : line.length;
      const bytes = Buffer.byteLength(line.slice(column, end));
      add(owner(map.sources[source] ?? ''), bytes);
      covered += end - column;
    });
    add('unmapped', Math.max(0, line.length - covered + 1));
  });
  return sizes;
}
