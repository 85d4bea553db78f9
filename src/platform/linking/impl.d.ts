import type { LinkingAdapter } from './index';

export declare function createLinking(): LinkingAdapter;
