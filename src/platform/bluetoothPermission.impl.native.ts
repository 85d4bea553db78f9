/*
 * Reads the Android API level and asks for BLUETOOTH_CONNECT through React Native.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import type { BluetoothPermissionAdapter } from './bluetoothPermission';

export function createBluetoothPermission(): BluetoothPermissionAdapter {
  return {
    apiLevel: () => {
      if (Platform.OS !== 'android') return null;
      // Platform.Version is typed as a number or a string, so a string is converted.
      return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
    },
    requestConnect: async () => {
      const result = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
      );
      // Any answer other than GRANTED, a lasting refusal included, becomes false.
      return result === PermissionsAndroid.RESULTS.GRANTED;
    },
  };
}
