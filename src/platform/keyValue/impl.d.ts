import type { KeyValueAdapter } from './contract';

export declare function createKeyValue(): KeyValueAdapter;
