import {
  bluetoothPermissionAdapter,
  type BluetoothPermissionAdapter,
} from '../../platform/bluetoothPermission';
import { getOsVariant, type OsVariant } from '../../platform/osVariant';

/** BLUETOOTH_CONNECT is a runtime permission from Android 12 (API level 31) on. */
export const BT_RUNTIME_PERMISSION_API_LEVEL = 31;

export interface BTPermissionDeps {
  osVariant: OsVariant;
  permission: BluetoothPermissionAdapter;
  log: (line: string) => void;
}

const defaultDeps = (): BTPermissionDeps => ({
  osVariant: getOsVariant(),
  permission: bluetoothPermissionAdapter.get(),
  log: (line) => console.log(line),
});

/** Whether the Bluetooth audio route may be used; asks the user where the system requires it. */
export async function hasBTPermission(deps: BTPermissionDeps = defaultDeps()): Promise<boolean> {
  if (deps.osVariant !== 'android') return true;
  const apiLevel = deps.permission.apiLevel();
  // No Android level (a browser build) or an older Android: nothing to ask for.
  if (apiLevel === null || apiLevel < BT_RUNTIME_PERMISSION_API_LEVEL) return true;
  try {
    const granted = await deps.permission.requestConnect();
    deps.log(granted ? 'BT permission granted' : 'BT permission denied');
    return granted;
  } catch {
    return false;
  }
}
