/*
 * Checks and requests BLUETOOTH_CONNECT through React Native, with the request going through the
 * app's shared permission queue.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { askInTurn } from '../androidPermissions';
import type { BluetoothPermissionAdapter } from './index';

export function createBluetoothPermission(): BluetoothPermissionAdapter {
  const permission = PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT;
  return {
    apiLevel: () => {
      if (Platform.OS !== 'android') return null;
      return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
    },
    // Opens no dialog, so it need not wait in the queue.
    isGranted: () => PermissionsAndroid.check(permission),
    requestConnect: async () => {
      // The promise stays pending until earlier permission questions are answered, and rejects if
      // the request itself fails.
      const result = await askInTurn(() => PermissionsAndroid.request(permission));
      return result === PermissionsAndroid.RESULTS.GRANTED;
    },
  };
}
