import type { BluetoothPermissionAdapter } from './index';

export declare function createBluetoothPermission(): BluetoothPermissionAdapter;
