import { createSlot } from '../slot';
import { createBackButton } from './impl';

export interface BackButtonAdapter {
  /** Consumes every hardware back press until the result is called. */
  swallow(): () => void;
}

export const backButtonAdapter = createSlot<BackButtonAdapter>(createBackButton);
