/*
 * Gives './impl' one type for the native and web code.
 */
import type { BackButtonAdapter } from './contract';

export declare function createBackButton(): BackButtonAdapter;
