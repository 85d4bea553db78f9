import type { BluetoothPermissionAdapter } from './index';

export interface FakeBluetoothPermission extends BluetoothPermissionAdapter {
  /** Whether it is granted already, without asking. */
  granted: boolean;
  /** What the next question yields; an Error makes it fail. */
  answer: boolean | Error;
  requests: number;
}

export function createFakeBluetoothPermission(
  apiLevel: number | null = 33,
): FakeBluetoothPermission {
  const fake: FakeBluetoothPermission = {
    granted: false,
    answer: true,
    requests: 0,
    apiLevel: () => apiLevel,
    isGranted: async () => fake.granted,
    requestConnect: async () => {
      fake.requests += 1;
      if (fake.answer instanceof Error) throw fake.answer;
      fake.granted = fake.answer;
      return fake.answer;
    },
  };
  return fake;
}
