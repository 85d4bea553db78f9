/*
 * Holds the launch-screen adapter in a slot, which creates it on the first get.
 */
import { createSlot } from '../slot';
import { createSplashScreen } from './impl';
import type { SplashScreenAdapter } from './contract';

export type { SplashScreenAdapter } from './contract';

export const splashScreenAdapter = createSlot<SplashScreenAdapter>(createSplashScreen);
