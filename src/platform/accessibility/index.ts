/*
 * Puts the factory from './impl' into a slot typed by the contract, so importers name no platform.
 */
import { createAccessibility } from './impl';
import { createSlot } from '../slot';
import type { AccessibilityAdapter } from './contract';

export type { AccessibilityAdapter } from './contract';

export const accessibilityAdapter = createSlot<AccessibilityAdapter>(createAccessibility);
