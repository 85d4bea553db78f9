/*
 * Gives the type checker the factory's signature only; it adds no runtime code.
 */
import type { ColorSchemeAdapter } from './colorScheme';

export declare function createColorScheme(): ColorSchemeAdapter;
