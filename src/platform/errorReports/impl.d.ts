/*
 * Declares the factory that the native and web files each define.
 */
import type { ErrorReportsAdapter } from './contract';

export declare function createErrorReports(): ErrorReportsAdapter;
