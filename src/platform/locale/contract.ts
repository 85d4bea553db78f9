export interface LocaleAdapter {
  /** The device's locale as the platform reports it, unprocessed (e.g. "en_US"); empty when unknown. */
  getRawLocale(): string;
}
