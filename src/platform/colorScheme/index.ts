/*
 * Hands the factory itself, not a finished adapter, to the slot that the app imports.
 */
import { createSlot } from '../slot';
import { createColorScheme } from './impl';
import type { ColorSchemeAdapter } from './contract';

export type { DeviceColorScheme, ColorSchemeAdapter } from './contract';

export const colorSchemeAdapter = createSlot<ColorSchemeAdapter>(createColorScheme);
