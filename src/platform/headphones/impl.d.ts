import type { HeadphonesAdapter } from './index';

export declare function createHeadphones(): HeadphonesAdapter;
