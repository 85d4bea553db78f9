import type { ColorSchemeAdapter } from './index';

export declare function createColorScheme(): ColorSchemeAdapter;
