import { createSlot } from './slot';
import { createHeadphones } from './headphones.impl';

export interface HeadphonesAdapter {
  /** Whether headphones are plugged in; false when the device cannot tell. Never fails. */
  isConnected(): Promise<boolean>;
}

export const headphonesAdapter = createSlot<HeadphonesAdapter>(createHeadphones);
