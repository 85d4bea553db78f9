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

  it('disabled, it keeps its place but is invisible and ignores presses', () => {
    const onPress = jest.fn();
    const { rerender } = render(<SettingsButton enabled={false} color="#000" onPress={onPress} />);
    // Hidden from assistive technology too, so the query has to include hidden elements.
    const button = screen.getByTestId('home.settings.button', { includeHiddenElements: true });
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      opacity: 0,
      width: 24,
      height: 24,
    });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();

    rerender(<SettingsButton enabled color="#000" onPress={onPress} />);
    expect(
      StyleSheet.flatten(screen.getByTestId('home.settings.button').props.style),
    ).toMatchObject({ opacity: 1 });
    fireEvent.press(screen.getByTestId('home.settings.button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
