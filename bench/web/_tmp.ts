/*
 * Prints the 70 largest owners of raw bytes in the biggest index script of an already exported web
 * build, using its source map.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { composition } from './_tmpbundle';
const dir = path.resolve('.tmp/bench-web/_expo/static/js/web');
const f = readdirSync(dir).filter((n) => /^index-.*\.js$/.test(n)).sort((a, b) => statSync(path.join(dir, b)).size - statSync(path.join(dir, a)).size)[0];
const m = composition(path.join(dir, f));
for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, 70)) console.log(String(v).padStart(7), k);
