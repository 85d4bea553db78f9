import type { MicPermissionAdapter } from './index';

export interface FakeMicPermission extends MicPermissionAdapter {
  /** null: granted; otherwise the failure each request rejects with. */
  failure: Error | null;
  requests: number;
  prepared: number;
}

export function createFakeMicPermission(failure: Error | null = null): FakeMicPermission {
  const fake: FakeMicPermission = {
    failure,
    requests: 0,
    prepared: 0,
    prepare: () => {
      fake.prepared += 1;
    },
    requestMicrophone: async () => {
      fake.requests += 1;
      if (fake.failure) throw fake.failure;
    },
  };
  return fake;
}
