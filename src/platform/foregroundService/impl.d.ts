/*
 * Common signature for the native and web factories, without any code.
 */
import type { ForegroundServiceAdapter } from './contract';

export declare function createForegroundService(): ForegroundServiceAdapter;
