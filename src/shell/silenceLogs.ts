// The shipped app writes no diagnostics: the three outputs become no-ops before
// anything else runs. A build can keep them for debugging with EXPO_PUBLIC_KEEP_LOGS=1.
const noop = () => undefined;

if (process.env.EXPO_PUBLIC_KEEP_LOGS !== '1') {
  console.log = noop;
  console.warn = noop;
  console.error = noop;
}

export {};
