/*
 * Types './impl' for the index, whichever platform's file is bundled.
 */
import type { SplashScreenAdapter } from './contract';

export declare function createSplashScreen(): SplashScreenAdapter;
