/*
 * Tests the settings button in two halves: the selector that decides when it is enabled, run
 * against a real store, and the component that draws either a button or a placeholder.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createAppStore } from '../../state/store';
import {
  closeCall,
  couldNotAcceptBufferDialogInTime,
  enableInCall,
  setVersionOutdated,
  startSearching,
} from '../../state/userSlice';
import { isSettingsButtonEnabled } from './HomeSettingsButton';
import { SettingsButton } from './SettingsButton';

describe('settings button', () => {
  // Each row lists the actions dispatched in order to a fresh store, then the expected result. The
  // closed-call row shows that ending a call is not enough to enable the button again.
  it.each([
    ['on the main screen', [], true],
    ['while searching', [startSearching()], false],
    ['in a call', [enableInCall(true)], false],
    ['after a call (closed)', [enableInCall(false), closeCall()], false],
    ['with an outdated version', [setVersionOutdated()], false],
    ['on the could-not-accept screen', [couldNotAcceptBufferDialogInTime()], false],
  ])('%s: enabled = %s', (_name, actions, expected) => {
    const { store } = createAppStore();
    actions.forEach((action) => store.dispatch(action));
    expect(isSettingsButtonEnabled(store.getState())).toBe(expected);
  });

  it('disabled, only an empty space of its size keeps its place; enabled, it is a named button', () => {
    const onPress = jest.fn();
    const { rerender } = render(<SettingsButton enabled={false} color="#000" onPress={onPress} />);
    // Hidden elements are included so that a button merely hidden from accessibility would still
    // fail the check.
    expect(
      screen.queryByTestId('home.settings.button', { includeHiddenElements: true }),
    ).toBeNull();
    expect(
      StyleSheet.flatten(screen.getByTestId('home.settings.placeholder').props.style),
    ).toMatchObject({ width: 24, height: 24 });

    // Rerendering the same tree checks the switch from placeholder to button. The button is found
    // by role and label, as assistive technology would find it.
    rerender(<SettingsButton enabled color="#000" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
