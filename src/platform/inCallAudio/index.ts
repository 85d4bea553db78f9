import { createSlot } from '../slot';
import { createInCallAudio } from './impl';
import type { InCallAudioAdapter } from './contract';

export type { AudioRoute, InCallAudioAdapter } from './contract';

export const inCallAudioAdapter = createSlot<InCallAudioAdapter>(createInCallAudio);
