import { createSlot } from '../slot';
import { createOsVariant } from './impl';
import type { OsVariant } from './contract';

export type { OsVariant } from './contract';

/**
 * The operating-system variant, decided once: the platform's own on phones; in a
 * browser a build setting (default "android"), overridable per page with `?os=ios`.
 */
export const osVariantAdapter = createSlot<{ os: OsVariant }>(createOsVariant);

export const getOsVariant = (): OsVariant => osVariantAdapter.get().os;

export const isIos = (): boolean => getOsVariant() === 'ios';
