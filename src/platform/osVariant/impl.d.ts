import type { OsVariant } from './index';

export declare function createOsVariant(): { os: OsVariant };
