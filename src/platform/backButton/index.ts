/*
 * Puts the factory from './impl' into a slot typed by the contract.
 */
import { createSlot } from '../slot';
import { createBackButton } from './impl';
import type { BackButtonAdapter } from './contract';

export type { BackButtonAdapter } from './contract';

export const backButtonAdapter = createSlot<BackButtonAdapter>(createBackButton);
