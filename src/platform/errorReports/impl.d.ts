import type { ErrorReportsAdapter } from './index';

export declare function createErrorReports(): ErrorReportsAdapter;
