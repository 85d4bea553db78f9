/*
 * States what the factory returns; the platform files do the work.
 */
import type { HeadphonesAdapter } from './headphones';

export declare function createHeadphones(): HeadphonesAdapter;
