/*
 * Puts the platform's error reporter in a slot and re-exports the contract types for callers.
 */
import { createSlot } from '../slot';
import { createErrorReports } from './impl';
import type { ErrorReportsAdapter } from './contract';

export type { ReportEvent, ErrorReportsOptions, ErrorReportsAdapter } from './contract';

export const errorReportsAdapter = createSlot<ErrorReportsAdapter>(createErrorReports);
