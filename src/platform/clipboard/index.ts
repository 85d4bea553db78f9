/*
 * Puts the factory from './impl' into a slot typed by the contract.
 */
import { createSlot } from '../slot';
import { createClipboard } from './impl';
import type { ClipboardAdapter } from './contract';

export type { ClipboardAdapter } from './contract';

export const clipboardAdapter = createSlot<ClipboardAdapter>(createClipboard);
