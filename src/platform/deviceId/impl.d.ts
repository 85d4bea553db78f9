/*
 * The single signature that both the native and web factories match.
 */
import type { DeviceIdAdapter } from './contract';

export declare function createDeviceId(): DeviceIdAdapter;
