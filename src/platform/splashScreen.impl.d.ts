/*
 * Types the factory of the splashScreen.impl module, which returns the adapter.
 */
import type { SplashScreenAdapter } from './splashScreen';

export declare function createSplashScreen(): SplashScreenAdapter;
