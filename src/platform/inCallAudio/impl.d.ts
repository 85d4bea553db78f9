import type { InCallAudioAdapter } from './contract';

export declare function createInCallAudio(): InCallAudioAdapter;
