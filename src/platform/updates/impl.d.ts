/*
 * Types './impl' for the index, whichever platform's file is bundled.
 */
import type { UpdatesAdapter } from './contract';

export declare function createUpdates(): UpdatesAdapter;
