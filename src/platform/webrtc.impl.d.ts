/*
 * Types the factory of the webrtc.impl module, which returns the adapter.
 */
import type { WebRTCAdapter } from './webrtc';

export declare function createWebRTC(): WebRTCAdapter;
