import type { ReactNode } from 'react';

/** The outermost view: on phones the gesture system's root, which the sheets need. */
export declare function GestureRoot({ children }: { children: ReactNode }): ReactNode;
