/*
 * Renders both buttons and checks what a user meets: the title in the language and letter case
 * asked for, the reaction to presses, and the look in each state. The buttons read their language
 * from the app's shared store, so tests switch it by dispatching updateLanguage, and it is set
 * back after each BasicButton test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colorSchemeAdapter } from '../../platform/colorScheme';
import { createFakeColorScheme } from '../../platform/colorScheme/fake';
import { store } from '../../state/store';
import { updateLanguage } from '../../state/userSlice';
import { BackgroundlessButton } from './BackgroundlessButton';
import { BasicButton } from './BasicButton';

/**
 * Merges the style array as React Native does, later entries winning; gives undefined when no
 * entry sets an opacity.
 */
const opacityOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;

// Pins the device's colour scheme to light, so that the exact accent colour expected further down
// does not depend on the machine.
beforeAll(() => colorSchemeAdapter.set(createFakeColorScheme('light')));

describe('BasicButton', () => {
  // The store outlives a single test, so a language left at 'ru' or 'es' would reach the next one.
  // The act call covers redraws of a button that is still mounted.
  afterEach(() => {
    act(() => {
      store.dispatch(updateLanguage('en'));
    });
  });

  it.each([
    ['en', false, 'START CALL'],
    ['en', true, 'Start call'],
    ['ru', false, 'НАЧАТЬ ЗВОНОК'],
    ['ru', true, 'Начать звонок'],
  ])('in %s with keepOriginalLetterCase=%s shows %j', (language, keep, expected) => {
    // Dispatched before the render, so the first drawing already uses this language.
    store.dispatch(updateLanguage(language));
    render(<BasicButton title="mainScreenStartCall" keepOriginalLetterCase={keep} />);
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it('redraws its title when the interface language changes', () => {
    render(<BasicButton title="cancel" />);
    expect(screen.getByText('CANCEL')).toBeTruthy();
    act(() => {
      store.dispatch(updateLanguage('es'));
    });
    expect(screen.getByText('CANCELAR')).toBeTruthy();
  });

  it('shows a final text as given, upper-cased', () => {
    // No key has this name, so the lookup hands the text back unchanged and only the upper-casing
    // alters it.
    render(<BasicButton title="partner_1984" />);
    expect(screen.getByText('PARTNER_1984')).toBeTruthy();
  });

  it.each([
    ['disabled', { disabled: true }, false],
    ['fetching', { isFetching: true }, true],
  ])('while %s is drawn at 25 %% opacity and ignores presses', (_state, flags, busy) => {
    const onPress = jest.fn();
    // Either flag makes the button inactive, which disables the Pressable and also withholds
    // onPress; only isFetching adds the spinner and the busy state.
    render(<BasicButton testID="kit.button" title="updateApp" onPress={onPress} {...flags} />);
    fireEvent.press(screen.getByTestId('kit.button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(opacityOf('kit.button')).toBe(0.25);
    // The spinner is drawn but left out of the accessibility tree: the button reads as busy.
    expect(screen.queryByTestId('kit.button.busy', { includeHiddenElements: true }) !== null).toBe(
      busy,
    );
    expect(screen.queryByTestId('kit.button.busy')).toBeNull();
    expect(screen.getByTestId('kit.button').props.accessibilityState.busy).toBe(busy);
  });

  it('runs onPress when enabled, at full opacity and without the busy indicator', () => {
    const onPress = jest.fn();
    render(<BasicButton testID="kit.button" title="updateApp" onPress={onPress} />);
    fireEvent.press(screen.getByTestId('kit.button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Undefined rather than 1, because an idle, enabled button gets neither the inactive nor the
    // pressed style.
    expect(opacityOf('kit.button')).toBeUndefined();
    expect(screen.queryByTestId('kit.button.busy')).toBeNull();
  });
});

describe('BackgroundlessButton', () => {
  it('draws a transparent upper-case button in the accent colour and respects disabled', () => {
    const onPress = jest.fn();
    render(<BackgroundlessButton testID="kit.plain" title="goToMain" onPress={onPress} disabled />);
    const title = screen.getByText('MAIN SCREEN');
    // The size shows that the override of the base title's 15 took effect, not just the colour.
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ color: '#4A62B8', fontSize: 13 });
    expect(StyleSheet.flatten(screen.getByTestId('kit.plain').props.style).backgroundColor).toBe(
      'transparent',
    );
    fireEvent.press(screen.getByTestId('kit.plain'));
    expect(onPress).not.toHaveBeenCalled();
  });
});
