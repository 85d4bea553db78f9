import type { JSX } from 'react';

/** The animated avatar, playing from its first frame and looping without end. */
export declare function AvatarAnimation(props: { size: number }): JSX.Element;
