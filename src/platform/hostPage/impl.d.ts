import type { HostPageAdapter } from './contract';

export declare function createHostPage(): HostPageAdapter;
