/*
 * Builds the slot for the device id from the factory that the platform's `impl` exports.
 */
import { createSlot } from '../slot';
import { createDeviceId } from './impl';
import type { DeviceIdAdapter } from './contract';

export type { DeviceIdAdapter } from './contract';

export const deviceIdAdapter = createSlot<DeviceIdAdapter>(createDeviceId);
