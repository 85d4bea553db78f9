// In the browser only Expo's loader of code-split files is needed (the rest of Expo's
// runtime serves the phones); it fetches the files of the on-demand screens. Required
// rather than imported, so that the type check stays out of Expo's sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');
