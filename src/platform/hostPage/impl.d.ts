import type { HostPageAdapter } from './index';

export declare function createHostPage(): HostPageAdapter;
