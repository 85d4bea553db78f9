import type { WebRTCAdapter } from './index';

export declare function createWebRTC(): WebRTCAdapter;
