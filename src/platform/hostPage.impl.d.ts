import type { HostPageAdapter } from './hostPage';

export declare function createHostPage(): HostPageAdapter;
