/*
 * Checks that a copy is confirmed with a haptic pulse and a toast only when the clipboard took the
 * text. Both tests install fresh fakes in the clipboard, haptics and toast slots, call
 * `copyWithToast`, and then read what the fakes recorded.
 */
import { clipboardAdapter } from '../../platform/clipboard';
import { createFakeClipboard } from '../../platform/clipboard/fake';
import { createFakeHaptics } from '../../platform/haptics/fake';
import { hapticsAdapter } from '../../platform/haptics';
import { createFakeToast } from '../testing/fakeToast';
import { copyWithToast } from './copyWithToast';
import { toastPresenter } from './toast';

describe('copyWithToast', () => {
  // `copyWithToast` asks the slots for their adapters at call time, so the fakes have to be
  // installed before it is called. New ones for each case keep the counts of one case out of the
  // next.
  const setup = () => {
    const clipboard = createFakeClipboard();
    const haptics = createFakeHaptics();
    const toast = createFakeToast();
    clipboardAdapter.set(clipboard);
    hapticsAdapter.set(haptics);
    toastPresenter.set(toast);
    return { clipboard, haptics, toast };
  };

  // Passing undefined lets the default parameter apply, which is how the first row ends up at the
  // top. `as const` keeps the positions as literals, so that they fit `ToastPosition`.
  it.each([
    [undefined, 'top'],
    ['bottom', 'bottom'],
  ] as const)(
    'with position %j copies, pulses and shows "Copied" at the %s',
    async (position, expected) => {
      const { clipboard, haptics, toast } = setup();
      await expect(copyWithToast('t.me/someone', position)).resolves.toBe(true);
      expect(clipboard.text).toBe('t.me/someone');
      expect(haptics.impacts).toBe(1);
      // The presenter gets a finished toast: `copySuccess` is already looked up as "Copied", and
      // the duration "short" is already turned into 2000 ms.
      expect(toast.shown).toEqual([{ text: 'Copied', position: expected, durationMs: 2000 }]);
    },
  );

  it('claims nothing when the clipboard refuses', async () => {
    const { clipboard, haptics, toast } = setup();
    clipboard.failing = true;
    // The refusal arrives as a resolved false, not as a rejection, because `copyWithToast` catches
    // it and returns before the pulse and the toast.
    await expect(copyWithToast('x')).resolves.toBe(false);
    expect(haptics.impacts).toBe(0);
    expect(toast.shown).toEqual([]);
  });
});
