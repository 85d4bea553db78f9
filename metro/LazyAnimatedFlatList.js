// Animated.FlatList for the web, loaded the first time one renders, so the first screen does
// not carry the virtualized lists (see metro/webAnimatedLists.js).
import { lazy } from 'react';

export default lazy(() => import('./animatedLists').then((lists) => ({ default: lists.FlatList })));
