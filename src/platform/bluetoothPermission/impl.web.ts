import type { BluetoothPermissionAdapter } from './index';

// Browsers pick the audio output themselves; there is no permission to ask for.
export function createBluetoothPermission(): BluetoothPermissionAdapter {
  return {
    apiLevel: () => null,
    isGranted: async () => true,
    requestConnect: async () => true,
  };
}
