import type { InCallAudioAdapter } from './inCallAudio';

export declare function createInCallAudio(): InCallAudioAdapter;
