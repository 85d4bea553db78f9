import { createHostPage } from './impl';
import { createSlot } from '../slot';
import type { HostPageAdapter } from './contract';

export type { HostPageAdapter } from './contract';

export const hostPageAdapter = createSlot<HostPageAdapter>(createHostPage);
