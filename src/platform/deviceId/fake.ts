/*
 * Answers with the `id` property as it stands at each call.
 */
import type { DeviceIdAdapter } from './index';

export function createFakeDeviceId(id = 'device-test-1'): DeviceIdAdapter & { id: string } {
  const fake = { id, getDeviceId: async () => fake.id };
  return fake;
}
