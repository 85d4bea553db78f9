// Animated.SectionList for the web, loaded the first time one renders (see
// metro/webAnimatedLists.js).
import { lazy } from 'react';

export default lazy(() =>
  import('./animatedLists').then((lists) => ({ default: lists.SectionList })),
);
