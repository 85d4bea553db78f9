import type { KeyValueAdapter } from './keyValue';

export declare function createKeyValue(): KeyValueAdapter;
