import type { SplashScreenAdapter } from './index';

export declare function createSplashScreen(): SplashScreenAdapter;
