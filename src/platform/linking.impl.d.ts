import type { LinkingAdapter } from './linking';

export declare function createLinking(): LinkingAdapter;
