import { afterFirstScreen } from '../ui/firstScreen';
import type { dayjs as Dayjs } from './formattingLibrary';
import { prettifyLanguage } from './languages';

const KNOWN = new Set(Object.keys(prettifyLanguage));

// The browser fetches the formatter and its languages once the first screen is drawn, in a
// file of their own; until then nothing is formatted and the locale in force is dayjs's English.
let library: Promise<typeof Dayjs> | null = null;
let loaded: typeof Dayjs | null = null;
let wanted = 'en';
let scheduled = false;

function fetchLibrary(): void {
  scheduled = false;
  library ??= import('./formattingLibrary').then((module) => module.dayjs);
  library.then(
    (dayjs) => {
      loaded = dayjs;
      dayjs.locale(wanted);
    },
    // Offline or a failed fetch: the next switch tries again.
    () => {
      library = null;
    },
  );
}

/**
 * Switches the process-wide locale of date and duration formatting; unknown codes format in
 * English. Before the formatter has arrived, the last code asked for takes effect when it does.
 */
export function setFormattingLocale(language: string): void {
  wanted = KNOWN.has(language) ? language : 'en';
  if (loaded) {
    loaded.locale(wanted);
    return;
  }
  if (scheduled || library) return;
  scheduled = true;
  afterFirstScreen(fetchLibrary);
}

export function getFormattingLocale(): string {
  return loaded ? loaded.locale() : 'en';
}
