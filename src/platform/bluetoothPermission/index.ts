/*
 * Puts the factory from './impl' into a slot typed by the contract, handing it over uncalled.
 */
import { createSlot } from '../slot';
import { createBluetoothPermission } from './impl';
import type { BluetoothPermissionAdapter } from './contract';

export type { BluetoothPermissionAdapter } from './contract';

export const bluetoothPermissionAdapter =
  createSlot<BluetoothPermissionAdapter>(createBluetoothPermission);
