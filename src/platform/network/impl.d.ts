import type { NetworkAdapter } from './contract';

export declare function createNetwork(): NetworkAdapter;
