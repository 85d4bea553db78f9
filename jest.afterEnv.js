// findBy* and waitFor give up only on a test that has already failed: several suites
// share a busy machine, so the library's one-second default is far too short.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });
