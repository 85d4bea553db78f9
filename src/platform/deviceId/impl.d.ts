import type { DeviceIdAdapter } from './index';

export declare function createDeviceId(): DeviceIdAdapter;
