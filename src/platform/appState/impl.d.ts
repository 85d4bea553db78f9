/*
 * Gives './impl' one type for the native and web code.
 */
import type { AppStateAdapter } from './contract';

export declare function createAppState(): AppStateAdapter;
