import { fillIn } from '../ui/accessibility/announce';
import { getLocalizedString } from '../ui/i18n/getLocalizedString';
import { countedText } from '../ui/i18n/plural';
import type { SearchFigures } from '../serverLink/searchFigures';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/** Waits under a minute are rounded up to this step, so the line does not flicker. */
const SECONDS_STEP = 5;

/** "usually under 20 s" for a median wait: up to the next 5 s under a minute, else minutes. */
export function usualWaitText(medianWaitMs: number, language: string): string {
  if (medianWaitMs < MINUTE - SECONDS_STEP * SECOND) {
    const seconds = Math.max(
      SECONDS_STEP,
      Math.ceil((medianWaitMs + 1) / (SECONDS_STEP * SECOND)) * SECONDS_STEP,
    );
    return fillIn(getLocalizedString('usualWaitSeconds', language), { count: seconds });
  }
  const minutes = Math.ceil((medianWaitMs + 1) / MINUTE);
  return fillIn(getLocalizedString('usualWaitMinutes', language), { count: minutes });
}

/** "3 people searching · usually under 20 s", or the count alone while no wait is known. */
export function searchFiguresText(figures: SearchFigures, language: string): string {
  const count = countedText('searchersCount', figures.searching, language);
  return figures.medianWaitMs === null
    ? count
    : `${count} · ${usualWaitText(figures.medianWaitMs, language)}`;
}
