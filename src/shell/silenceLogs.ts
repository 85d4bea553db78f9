// Release builds write no diagnostics: the three outputs become no-ops before anything
// else runs. Development builds keep them, so React's warnings show; a release build can
// keep them for debugging with EXPO_PUBLIC_KEEP_LOGS=1.
const noop = () => undefined;

if (!__DEV__ && process.env.EXPO_PUBLIC_KEEP_LOGS !== '1') {
  console.log = noop;
  console.warn = noop;
  console.error = noop;
}

export {};
