/*
 * Declares the factory's type against the adapter './backButton' exports.
 */
import type { BackButtonAdapter } from './backButton';

export declare function createBackButton(): BackButtonAdapter;
