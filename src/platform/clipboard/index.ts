import { createSlot } from '../slot';
import { createClipboard } from './impl';

export interface ClipboardAdapter {
  /** Replaces the system clipboard's content with `text`; rejects when the system refuses. */
  setText(text: string): Promise<void>;
}

export const clipboardAdapter = createSlot<ClipboardAdapter>(createClipboard);
