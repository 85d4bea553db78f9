import { fillIn } from '../accessibility/announce';
import { getLocalizedString, shownLanguage, type LocalizationKey } from './getLocalizedString';

/** The catalogue keys of one counted text: its forms for one, a few and many. */
type CountedKeys<Stem extends string> = `${Stem}One` extends LocalizationKey
  ? `${Stem}Few` extends LocalizationKey
    ? `${Stem}Many` extends LocalizationKey
      ? Stem
      : never
    : never
  : never;

export type CountedText = CountedKeys<'countdownNotice' | 'searchersCount'>;

/** Which form a number takes in a language: Russian has three, Indonesian one. */
export function pluralForm(language: string, count: number): 'One' | 'Few' | 'Many' {
  const whole = Math.abs(Math.trunc(count));
  if (language === 'ru') {
    const last = whole % 10;
    const lastTwo = whole % 100;
    if (last === 1 && lastTwo !== 11) return 'One';
    if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'Few';
    return 'Many';
  }
  if (language === 'id') return 'Many';
  return whole === 1 && count === whole ? 'One' : 'Many';
}

/** The counted text in `language` (the one shown by default), with its `{count}` filled in. */
export function countedText(
  stem: CountedText,
  count: number,
  language: string = shownLanguage(),
): string {
  const key = `${stem}${pluralForm(language, count)}` as LocalizationKey;
  return fillIn(getLocalizedString(key, language), { count });
}
