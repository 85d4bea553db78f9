/*
 * Answers from the mutable `connected` property, read at call time, and counts the questions in
 * `asked`.
 */
import type { HeadphonesAdapter } from '../headphones';

export function createFakeHeadphones(
  connected = false,
): HeadphonesAdapter & { connected: boolean; asked: number } {
  const fake = {
    connected,
    asked: 0,
    isConnected: async () => {
      fake.asked += 1;
      return fake.connected;
    },
  };
  return fake;
}
