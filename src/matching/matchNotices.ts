import { announce, fillIn } from '../ui/accessibility/announce';
import { getLocalizedString } from '../ui/i18n/getLocalizedString';

/** Tells a screen reader user that a partner was proposed, by name when there is one. */
export function announceMatchFound(username: string): void {
  announce(
    username === ''
      ? 'matchFoundNotice'
      : fillIn(getLocalizedString('matchFoundWithNameNotice'), { name: username }),
  );
}
