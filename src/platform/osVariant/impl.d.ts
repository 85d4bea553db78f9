/*
 * Types './impl' for the index, whichever platform's file is bundled.
 */
import type { OsVariant } from './contract';

export declare function createOsVariant(): { os: OsVariant };
