export const SUPPORT_MAIL_SUBJECT_PREFIX = 'KelmoApp[';
export const SUPPORT_MAIL_SUBJECT_SUFFIX = ']';

/**
 * The support mail link: recipient, and the device id in the subject so support
 * can find the account. The id is percent-encoded: ordinary ids (letters, digits,
 * hyphens) come out unchanged, and an odd one cannot add fields to the link.
 */
export function buildSupportMailUrl(address: string, deviceId: string): string {
  return `mailto:${address}?subject=${SUPPORT_MAIL_SUBJECT_PREFIX}${encodeURIComponent(deviceId)}${SUPPORT_MAIL_SUBJECT_SUFFIX}`;
}
