import type { NetworkAdapter } from './index';

export declare function createNetwork(): NetworkAdapter;
