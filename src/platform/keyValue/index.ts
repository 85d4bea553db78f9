import { createSlot } from '../slot';
import { createKeyValue } from './impl';
import type { KeyValueAdapter } from './contract';

export type { KeyValueAdapter } from './contract';

export const keyValueAdapter = createSlot<KeyValueAdapter>(createKeyValue);
