import { dayjs } from './formattingLibrary';
import { prettifyLanguage } from './languages';

const KNOWN = new Set(Object.keys(prettifyLanguage));

/** Switches the process-wide locale of date and duration formatting; unknown codes format in English. */
export function setFormattingLocale(language: string): void {
  dayjs.locale(KNOWN.has(language) ? language : 'en');
}

export function getFormattingLocale(): string {
  return dayjs.locale();
}
