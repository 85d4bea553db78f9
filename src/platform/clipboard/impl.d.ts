import type { ClipboardAdapter } from './index';

export declare function createClipboard(): ClipboardAdapter;
