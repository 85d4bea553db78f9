/*
 * Declares the factory's type against the adapter './clipboard' exports.
 */
import type { ClipboardAdapter } from './clipboard';

export declare function createClipboard(): ClipboardAdapter;
