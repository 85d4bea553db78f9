/*
 * Gives './impl' one type for the native and web code.
 */
import type { BluetoothPermissionAdapter } from './contract';

export declare function createBluetoothPermission(): BluetoothPermissionAdapter;
