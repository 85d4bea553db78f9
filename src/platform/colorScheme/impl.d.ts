/*
 * One typed signature for the native and web factories; it holds no code.
 */
import type { ColorSchemeAdapter } from './contract';

export declare function createColorScheme(): ColorSchemeAdapter;
