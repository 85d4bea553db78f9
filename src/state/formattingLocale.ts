import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration';
import 'dayjs/locale/ru';
import 'dayjs/locale/es';
import 'dayjs/locale/id';

import { prettifyLanguage } from './languages';

dayjs.extend(duration);

const KNOWN = new Set(Object.keys(prettifyLanguage));

/** Switches the process-wide locale of date and duration formatting; unknown codes format in English. */
export function setFormattingLocale(language: string): void {
  dayjs.locale(KNOWN.has(language) ? language : 'en');
}

export function getFormattingLocale(): string {
  return dayjs.locale();
}
