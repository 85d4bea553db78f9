/*
 * Declares the factory's type against the adapter './appState' exports.
 */
import type { AppStateAdapter } from './appState';

export declare function createAppState(): AppStateAdapter;
