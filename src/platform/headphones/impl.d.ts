/*
 * Signature shared by the platform factories; it contains no code.
 */
import type { HeadphonesAdapter } from './contract';

export declare function createHeadphones(): HeadphonesAdapter;
