import { accessibilityAdapter } from '../../platform/accessibility';
import { getLocalizedString, type LocalizationKey } from '../i18n/getLocalizedString';

/** Speaks a key (looked up in the interface language) or a final text through the screen reader. */
export function announce(keyOrText: LocalizationKey | (string & {})): void {
  const text = getLocalizedString(keyOrText);
  if (text !== '') accessibilityAdapter.get().announce(text);
}

/** A looked-up text with its `{name}` placeholders filled in. */
export function fillIn(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}
