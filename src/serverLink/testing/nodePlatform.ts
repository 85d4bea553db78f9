import { jest } from '@jest/globals';

// Node tests load the app's modules without a bundler to pick the platform
// files; these stand in for them. Import this module first.
jest.mock(
  '../../platform/keyValue/impl',
  () => ({
    createKeyValue: () =>
      jest
        .requireActual<typeof import('../../platform/keyValue/fake')>(
          '../../platform/keyValue/fake',
        )
        .createFakeKeyValue(),
  }),
  { virtual: true },
);
jest.mock(
  '../../platform/locale/impl',
  () => ({
    createLocale: () =>
      jest
        .requireActual<typeof import('../../platform/locale/fake')>('../../platform/locale/fake')
        .createFakeLocale('en_US'),
  }),
  { virtual: true },
);
jest.mock(
  '../../platform/network/impl',
  () => ({
    createNetwork: () =>
      jest
        .requireActual<typeof import('../../platform/network/fake')>('../../platform/network/fake')
        .createFakeNetwork(),
  }),
  { virtual: true },
);
jest.mock('../../platform/osVariant/impl', () => ({ createOsVariant: () => ({ os: 'android' }) }), {
  virtual: true,
});
