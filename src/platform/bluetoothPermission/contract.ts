export interface BluetoothPermissionAdapter {
  /** The Android API level, or null when the platform is not Android. */
  apiLevel(): number | null;
  /** Whether BLUETOOTH_CONNECT is granted, without asking. */
  isGranted(): Promise<boolean>;
  /** Asks the user for BLUETOOTH_CONNECT: true when granted; fails when it cannot be asked. */
  requestConnect(): Promise<boolean>;
}
