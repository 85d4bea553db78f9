import { clipboardAdapter } from '../../platform/clipboard';
import { hapticsAdapter } from '../../platform/haptics';
import { showToast, type ToastPosition } from './toast';

/**
 * Puts `text` on the clipboard, then confirms with a medium pulse and a short
 * "Copied" toast. When the system refuses the text, nothing claims success.
 * Resolves to whether the text was copied.
 */
export async function copyWithToast(
  text: string,
  position: ToastPosition = 'top',
): Promise<boolean> {
  try {
    await clipboardAdapter.get().setText(text);
  } catch {
    return false;
  }
  hapticsAdapter.get().impactMedium();
  showToast({ text: 'copySuccess', position, duration: 'short' });
  return true;
}
