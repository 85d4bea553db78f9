/*
 * Holds the update adapter in a slot, which creates it on the first get.
 */
import { createSlot } from '../slot';
import { createUpdates } from './impl';
import type { UpdatesAdapter } from './contract';

export type { DownloadedUpdate, UpdatesAdapter } from './contract';

export const updatesAdapter = createSlot<UpdatesAdapter>(createUpdates);
