/*
 * Checks that on the web a toast asked for early is held until the library has been fetched and
 * mounted, and that later toasts go straight to it. The test follows the real order: toasts
 * requested, host rendered, first screen marked as shown, library loaded.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ToastConfigParams } from 'react-native-toast-message';

import { markFirstScreenShown } from '../firstScreen';
import { showLibraryToast, ToastView } from './toastLibrary.web';

// The library's container is still fading in (opacity 0) when these checks run.
const shown = { includeHiddenElements: true };
const config = {
  plain: ({ text1 }: ToastConfigParams<unknown>) => <Text>{text1}</Text>,
};

describe('toasts on the web, with the library fetched after the first screen', () => {
  it('shows the newest toast asked for before the host was up, then later ones at once', async () => {
    showLibraryToast({ type: 'plain', text1: 'older' });
    // Only one toast can wait, so this request overwrites "older", which is why that text must
    // never appear.
    showLibraryToast({ type: 'plain', text1: 'newer' });
    render(<ToastView config={config} />);
    // The library is fetched only once the first screen is drawn.
    expect(screen.queryByText('newer', shown)).toBeNull();
    // The flag behind this call lives in its module and is never set back, so a further test in
    // the same module instance would start with the first screen already shown.
    act(() => markFirstScreenShown());
    expect(await screen.findByText('newer', shown)).toBeTruthy();
    expect(screen.queryByText('older', shown)).toBeNull();
    // The loaded host has set `show` by now, so this toast skips the waiting place.
    act(() => showLibraryToast({ type: 'plain', text1: 'later' }));
    expect(await screen.findByText('later', shown)).toBeTruthy();
  });
});
