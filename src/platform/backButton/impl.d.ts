import type { BackButtonAdapter } from './index';

export declare function createBackButton(): BackButtonAdapter;
