import type { UpdatesAdapter } from './index';

export declare function createUpdates(): UpdatesAdapter;
