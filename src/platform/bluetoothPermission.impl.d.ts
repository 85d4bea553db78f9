/*
 * Declares the factory's type against the adapter './bluetoothPermission' exports.
 */
import type { BluetoothPermissionAdapter } from './bluetoothPermission';

export declare function createBluetoothPermission(): BluetoothPermissionAdapter;
