/*
 * Gives './impl' one type for the native and web code.
 */
import type { ClipboardAdapter } from './contract';

export declare function createClipboard(): ClipboardAdapter;
