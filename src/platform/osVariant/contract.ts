/**
 * The two variants the app distinguishes; other values must be mapped to one.
 */
export type OsVariant = 'android' | 'ios';
