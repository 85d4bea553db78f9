/*
 * Describes the factory to the compiler; the body is in the native file.
 */
import type { ForegroundServiceAdapter } from './foregroundService';

export declare function createForegroundService(): ForegroundServiceAdapter;
