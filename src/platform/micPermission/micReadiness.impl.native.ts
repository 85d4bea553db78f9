// Phones have no cheap check that also covers the audio session: the capture itself asks.
export function prepareMicrophoneCheck(): void {}

export async function isMicrophoneReady(): Promise<boolean> {
  return false;
}
