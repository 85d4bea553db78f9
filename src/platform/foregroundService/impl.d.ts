import type { ForegroundServiceAdapter } from './index';

export declare function createForegroundService(): ForegroundServiceAdapter;
