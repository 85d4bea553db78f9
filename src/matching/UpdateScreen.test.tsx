/*
 * Checks where the update button leads on each platform. Fakes are put into the platform adapters,
 * the screen is rendered with its default action, and the fakes' records are read after a press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeHostPage } from '../platform/hostPage/fake';
import { createFakeLinking } from '../platform/linking/fake';
import { hostPageAdapter } from '../platform/hostPage';
import { linkingAdapter } from '../platform/linking';
import { osVariantAdapter } from '../platform/osVariant';
import { config } from '../config/buildConfig';
import { UpdateScreen } from './UpdateScreen';

describe('UpdateScreen', () => {
  it.each([
    ['ios', config.storeUrlIos],
    ['android', config.storeUrlAndroid],
  ] as const)('on %s "Update" opens that store page', (os, url) => {
    // The adapters are set before the press, since the default action runs only then.
    osVariantAdapter.set({ os });
    const linking = createFakeLinking();
    linkingAdapter.set(linking);
    render(<UpdateScreen />);
    expect(screen.getByText('Your app version is outdated, please update it')).toBeTruthy();
    fireEvent.press(screen.getByTestId('matching.update.button'));
    expect(linking.opened).toEqual([url]);
  });

  it('in a browser "Update" loads the page again instead of opening a store', () => {
    const page = createFakeHostPage({ withPage: true });
    hostPageAdapter.set(page);
    const linking = createFakeLinking();
    linkingAdapter.set(linking);
    try {
      render(<UpdateScreen />);
      fireEvent.press(screen.getByRole('button', { name: 'Update' }));
      expect(page.reloads).toBe(1);
      // Both sides are checked: one reload happened, and no store page was opened as well.
      expect(linking.opened).toEqual([]);
    } finally {
      // Runs even when an expectation throws, so the fake page can't leak into later tests.
      hostPageAdapter.reset();
    }
  });
});
