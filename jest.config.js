// Two projects: the app under the Expo preset, and Node-side code (the matching
// server, and WebRTC tests against a real engine) in a plain Node environment.
const transformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@gorhom/.*|react-native-svg|react-native-toast-message|redux-persist|react-redux|@reduxjs/.*|immer|lottie-react-native|socket\\.io-client|engine\\.io-client|@socket\\.io/.*|linkify-it|uc\\.micro|dayjs|@sentry/.*|content-disposition))';

// A test's real-time limit only ends one that has already failed: several suites share
// this machine, so it is generous. Time-outs under test run on injected clocks.
const testTimeout = 60000;

module.exports = {
  testTimeout,
  // Many suites start servers, Redis and PostgreSQL of their own: a worker per core
  // oversubscribes the machine and its memory when CI runs several copies at once.
  maxWorkers: '50%',
  // A worker keeps much of what each suite it ran loaded (the app's preset most of all):
  // one grown past this is replaced after its suite, so that copies at once fit in memory.
  workerIdleMemoryLimit: '640MB',
  globalSetup: '<rootDir>/jest.globalSetup.js',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
      transformIgnorePatterns: [transformIgnore],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/matchmaker/**/*.test.ts',
        '<rootDir>/protocol/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/metro/**/*.test.ts',
        '<rootDir>/ops/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [transformIgnore],
    },
  ],
};
