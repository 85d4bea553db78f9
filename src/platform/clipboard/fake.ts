import type { ClipboardAdapter } from './index';

export interface FakeClipboard extends ClipboardAdapter {
  text: string | null;
  /** When set, writes reject, as a refusing system would. */
  failing: boolean;
}

export function createFakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = {
    text: null,
    failing: false,
    setText: async (text) => {
      if (fake.failing) throw new Error('clipboard unavailable');
      fake.text = text;
    },
  };
  return fake;
}
