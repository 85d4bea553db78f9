import type { LinkingAdapter } from './contract';

export declare function createLinking(): LinkingAdapter;
