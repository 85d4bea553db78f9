import { createContext } from 'react';

import type { SheetLayer } from './sheetLayer';

/** The browser's sheet stack, provided by the sheet host. */
export const SheetLayerContext = createContext<SheetLayer | null>(null);
