// Metro's transform cache does not know the build settings: `EXPO_PUBLIC_*` values and the
// app config are inlined while a file is transformed, so a cache shared between builds with
// different settings would ship one build's values in the next. Each combination of settings
// gets its own cache folder instead.
const { getDefaultConfig } = require('expo/metro-config');

const { buildCacheDir } = require('./scripts/buildCacheKey');

const config = getDefaultConfig(__dirname);
const [defaultStore] = Array.isArray(config.cacheStores) ? config.cacheStores : [];
if (!defaultStore) throw new Error('expected the default Metro file cache store');
const FileStore = defaultStore.constructor;
config.cacheStores = [new FileStore({ root: buildCacheDir(__dirname, process.env) })];

module.exports = config;
