/*
 * Types the factory for the compiler; nothing here exists at run time.
 */
import type { DeviceIdAdapter } from './deviceId';

export declare function createDeviceId(): DeviceIdAdapter;
