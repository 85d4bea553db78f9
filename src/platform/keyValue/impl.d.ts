import type { KeyValueAdapter } from './index';

export declare function createKeyValue(): KeyValueAdapter;
