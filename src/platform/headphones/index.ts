import { createSlot } from '../slot';
import { createHeadphones } from './impl';
import type { ConnectedHeadsets, HeadphonesAdapter } from './contract';

export type { ConnectedHeadsets, HeadphonesAdapter } from './contract';

export const NO_HEADSETS: ConnectedHeadsets = Object.freeze({ wired: false, bluetooth: false });

export const headphonesAdapter = createSlot<HeadphonesAdapter>(createHeadphones);
