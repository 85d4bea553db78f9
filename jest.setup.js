// Standard mocks for the animation and gesture libraries, which need native code.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Tests run against in-memory platform facilities unless they install their own.
require('./src/platform/keyValue').keyValueAdapter.set(
  require('./src/platform/keyValue/fake').createFakeKeyValue(),
);
require('./src/platform/locale').localeAdapter.set(
  require('./src/platform/locale/fake').createFakeLocale('en_US'),
);

// Sheets and safe areas need native views: app tests get a working in-memory
// double of the sheet library and the library's own safe-area mock.
jest.mock('@gorhom/bottom-sheet', () => require('./src/ui/testing/bottomSheetDouble'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// No screen reader, full motion, and announcements recorded, unless a test says otherwise.
require('./src/platform/accessibility').accessibilityAdapter.set(
  require('./src/platform/accessibility/fake').createFakeAccessibility(),
);
require('./src/platform/network').networkAdapter.set(
  require('./src/platform/network/fake').createFakeNetwork(),
);
require('./src/platform/hostPage').hostPageAdapter.set(
  require('./src/platform/hostPage/fake').createFakeHostPage({ withPage: false }),
);
