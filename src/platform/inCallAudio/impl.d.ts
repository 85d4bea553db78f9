import type { InCallAudioAdapter } from './index';

export declare function createInCallAudio(): InCallAudioAdapter;
