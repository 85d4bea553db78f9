/*
 * Types './impl' for its importers, whichever platform's file is bundled.
 */
import type { WebRTCAdapter } from './contract';

export declare function createWebRTC(): WebRTCAdapter;
