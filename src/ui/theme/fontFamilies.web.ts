// Browsers without the phone's fonts would fall back to a serif face; keep the
// same first choice and name sans-serif stand-ins after it.
export const FONT_FAMILIES = Object.freeze({
  ios: 'System, -apple-system, BlinkMacSystemFont, "Helvetica Neue", Arial, sans-serif',
  android: 'Roboto, "Helvetica Neue", Arial, "Liberation Sans", sans-serif',
});
