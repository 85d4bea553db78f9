// Metro's transform cache does not know the build settings: `EXPO_PUBLIC_*` values and the
// app config are inlined while a file is transformed, so a cache shared between builds with
// different settings would ship one build's values in the next. Each combination of settings
// gets its own cache folder instead.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { withoutPhoneReplay } = require('./metro/phoneReplay');
const { withSlimValibot } = require('./metro/slimValibot');
const { withLazyAnimatedLists } = require('./metro/webAnimatedLists');
const { buildCacheDir } = require('./scripts/buildCacheKey');

// The open-source notices follow the installed packages: remade here when an install is
// newer than them (postinstall makes them too; this covers installs that ran no scripts).
execFileSync(
  process.execPath,
  [path.join(__dirname, 'scripts/generateLicenses.mjs'), '--if-stale'],
  { stdio: 'inherit' },
);

const config = getDefaultConfig(__dirname);
const [defaultStore] = Array.isArray(config.cacheStores) ? config.cacheStores : [];
if (!defaultStore) throw new Error('expected the default Metro file cache store');
const FileStore = defaultStore.constructor;
config.cacheStores = [new FileStore({ root: buildCacheDir(__dirname, process.env) })];

config.resolver.resolveRequest = withoutPhoneReplay(
  withSlimValibot(withLazyAnimatedLists(config.resolver.resolveRequest), __dirname),
);

// Web exports keep non-ASCII text as it is instead of `\u` escapes (the Russian texts triple
// in size otherwise; the server and index.html declare UTF-8) and let the minifier make a
// second pass (about 0.5 KB gzip less for the first screen). Phone bundles keep the defaults.
if (process.env.KELMO_WEB_EXPORT === '1') {
  const minifierConfig = config.transformer.minifierConfig ?? {};
  config.transformer.minifierConfig = {
    ...minifierConfig,
    output: { ...minifierConfig.output, ascii_only: false },
    compress: { ...minifierConfig.compress, passes: 2 },
  };
}

module.exports = config;
