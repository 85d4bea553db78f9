import { lazyComponent } from '../ui/components/lazyComponent';

// Development-only pages, on by default in development builds. Written with the inlined
// setting and literals only, so that the bundler folds the condition and a build without
// them holds no code of the kit page at all.
const setting = process.env.EXPO_PUBLIC_DEV_PAGES;

export const showDevPages =
  setting === '1' || setting === 'true' || ((setting === undefined || setting === '') && __DEV__);

export const kitPage = showDevPages
  ? lazyComponent(() => import('./KitWithStore').then((module) => module.KitWithStore), {
      onFailure: 'screen',
    })
  : null;
