// react-native-web's `Animated` object holds `Animated.FlatList` and `Animated.SectionList`, so
// every user of `Animated` brings the virtualized lists (~55 KB) into the first screen. On the
// web, `Animated` gets lazy versions of those two instead; the lists themselves are unchanged.
const path = require('node:path');

const ANIMATED = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const LAZY = {
  './components/AnimatedFlatList': require.resolve('./LazyAnimatedFlatList.js'),
  './components/AnimatedSectionList': require.resolve('./LazyAnimatedSectionList.js'),
};

/** Wraps a Metro `resolveRequest` so that web builds take the lazy lists. */
function withLazyAnimatedLists(resolveRequest) {
  return (context, moduleName, platform) => {
    if (platform === 'web' && LAZY[moduleName] && context.originModulePath.endsWith(ANIMATED)) {
      return { type: 'sourceFile', filePath: LAZY[moduleName] };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { withLazyAnimatedLists };
