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

/**
 * Whether the Bluetooth audio route may be used: "allowed" when nothing had to be
 * asked, "granted" when the user allowed it just now, "refused" otherwise.
 */
export type BTPermission = 'allowed' | 'granted' | 'refused';

/** Asks the user for the Bluetooth permission where the system requires it and it is not held. */
export async function hasBTPermission(
  deps: BTPermissionDeps = defaultDeps(),
  mayAsk: () => boolean = () => true,
): Promise<BTPermission> {
  if (deps.osVariant !== 'android') return 'allowed';
  const apiLevel = deps.permission.apiLevel();
  // No Android level (a browser build) or an older Android: nothing to ask for.
  if (apiLevel === null || apiLevel < BT_RUNTIME_PERMISSION_API_LEVEL) return 'allowed';
  try {
    if (await deps.permission.isGranted()) return 'allowed';
    if (!mayAsk()) return 'refused';
    const granted = await deps.permission.requestConnect();
    deps.log(granted ? 'BT permission granted' : 'BT permission denied');
    return granted ? 'granted' : 'refused';
  } catch {
    return 'refused';
  }
}

/**
 * The question put at most once per run: after a refusal, later calls check the
 * permission without asking (the user may have allowed it in the system settings),
 * and the next start of the app asks again.
 */
export function createPermissionOncePerRun(
  deps: () => BTPermissionDeps = defaultDeps,
): () => Promise<BTPermission> {
  let asked = false;
  const mayAsk = () => {
    if (asked) return false;
    asked = true;
    return true;
  };
  return () => hasBTPermission(deps(), mayAsk);
}
