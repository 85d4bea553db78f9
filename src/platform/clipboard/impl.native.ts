/*
 * Writes text to the phone's clipboard through Expo.
 */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardAdapter } from './index';

export function createClipboard(): ClipboardAdapter {
  return {
    setText: async (text) => {
      const done = await Clipboard.setStringAsync(text);
      // Turns a false result into the rejection the contract promises.
      if (done === false) throw new Error('The clipboard refused the text');
    },
  };
}
