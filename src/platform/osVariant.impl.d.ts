/*
 * Types the factory of the osVariant.impl module, which returns the variant in an object.
 */
import type { OsVariant } from './osVariant';

export declare function createOsVariant(): { os: OsVariant };
