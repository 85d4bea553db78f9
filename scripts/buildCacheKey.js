// The key of a build's bundler cache: every `EXPO_PUBLIC_*` value, the build mode and the
// app config files, whose contents the bundler inlines into the app.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const CONFIG_FILES = ['app.json', 'app.config.ts'];

function buildCacheKey(projectRoot, env) {
  const hash = createHash('sha256');
  const names = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort();
  hash.update(JSON.stringify({ NODE_ENV: env.NODE_ENV ?? '' }));
  for (const name of names) hash.update(JSON.stringify([name, env[name]]));
  for (const file of CONFIG_FILES) {
    const full = path.join(projectRoot, file);
    hash.update(file);
    hash.update(fs.existsSync(full) ? fs.readFileSync(full) : '');
  }
  return hash.digest('hex').slice(0, 16);
}

function buildCacheDir(projectRoot, env) {
  return path.join(projectRoot, 'node_modules', '.cache', 'metro', buildCacheKey(projectRoot, env));
}

module.exports = { buildCacheKey, buildCacheDir };
