import { hostPageAdapter } from '../platform/hostPage';
import { announce, fillIn } from '../ui/accessibility/announce';
import { getLocalizedString } from '../ui/i18n/getLocalizedString';

/**
 * Tells a screen reader user that a partner was proposed, by name when there is one, and
 * a user who waits in another browser tab by the page's title and a tone.
 */
export function announceMatchFound(username: string): void {
  // A user waiting in another tab notices too.
  hostPageAdapter.get().callAttention(getLocalizedString('matchFoundNotice'));
  announce(
    username === ''
      ? 'matchFoundNotice'
      : fillIn(getLocalizedString('matchFoundWithNameNotice'), { name: username }),
  );
}
