import { createContext } from 'react';

/**
 * Whether the page around a view is the one shown; the page stack provides it. A page
 * behind another keeps its views mounted, and its heading takes the focus back only when
 * the page comes to the front again.
 */
export const PageShownContext = createContext(true);
