/** Whether the app runs in a simulator or emulator rather than on a real device. */
export interface EmulatorAdapter {
  isEmulator(): boolean;
}
