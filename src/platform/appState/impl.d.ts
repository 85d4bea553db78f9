import type { AppStateAdapter } from './index';

export declare function createAppState(): AppStateAdapter;
