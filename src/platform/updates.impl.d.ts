/*
 * Types the factory of the updates.impl module, which returns the adapter.
 */
import type { UpdatesAdapter } from './updates';

export declare function createUpdates(): UpdatesAdapter;
