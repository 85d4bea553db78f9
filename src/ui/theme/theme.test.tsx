/*
 * Checks how a theme name is resolved, how a mounted view follows it live, and what the palettes
 * and font styles hold. The pure functions run from tables, while the hook runs against the app's
 * store and a fake device scheme placed in the platform adapter. Both are shared module state, so
 * the hook test sets them before it renders.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colorSchemeAdapter } from '../../platform/colorScheme';
import { createFakeColorScheme } from '../../platform/colorScheme/fake';
import { osVariantAdapter } from '../../platform/osVariant';
import { store } from '../../state/store';
import { setCurrentTheme } from '../../state/userSlice';
import { TextPatched } from '../components/TextPatched';
import { ThemeContext, resolveTheme, useCurrentTheme } from './ThemeContext';
import { themes } from './themes';
import { getFontStyles } from './typography';

describe('resolveTheme', () => {
  // The "sepia" row uses a dark device so that falling back to light differs from following the
  // device.
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
    ['sepia', 'dark', 'light'],
  ] as const)('setting %j on a %j device gives %j', (setting, scheme, expected) => {
    expect(resolveTheme(setting, scheme)).toBe(expected);
  });
});

describe('useCurrentTheme', () => {
  function Probe() {
    return <Text testID="probe">{useCurrentTheme()}</Text>;
  }
  const shown = () => screen.getByTestId('probe').props.children;

  it('follows the device live under "system" and ignores it under an explicit setting', () => {
    const device = createFakeColorScheme('dark');
    // Must come before the render: the hook subscribes to whatever the adapter holds at mount, and
    // its subscribe function never changes, so a later swap would go unheard.
    colorSchemeAdapter.set(device);
    store.dispatch(setCurrentTheme('system'));
    const view = render(<Probe />);
    expect(shown()).toBe('dark');
    act(() => device.setScheme('light'));
    expect(shown()).toBe('light');

    act(() => {
      store.dispatch(setCurrentTheme('light'));
    });
    // The device turns dark while the setting is "light", so going back to "system" below must
    // pick up the scheme as it is now.
    act(() => device.setScheme('dark'));
    expect(shown()).toBe('light');

    act(() => {
      store.dispatch(setCurrentTheme('system'));
    });
    expect(shown()).toBe('dark');
    view.unmount();
    // Unmounting has to release the hook's subscription to the device.
    expect(device.listenerCount()).toBe(0);
  });
});

describe('ThemeContext', () => {
  it('gives the light palette outside any root', () => {
    let seen: unknown;
    function Reader() {
      seen = useContext(ThemeContext);
      return null;
    }
    render(<Reader />);
    expect(seen).toBe(themes.light);
  });

  it('holds the same roles in both palettes, all opaque RGB', () => {
    // Comparing arrays makes key order count too, so both palettes must list their roles in the
    // same order.
    expect(Object.keys(themes.dark)).toEqual(Object.keys(themes.light));
    for (const colour of [...Object.values(themes.light), ...Object.values(themes.dark)]) {
      expect(colour).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});

describe('typography', () => {
  afterEach(() => osVariantAdapter.reset());

  // An undefined weight takes the "regular" default, while "heavy", being anything but "regular",
  // comes out bold.
  it.each([
    ['android', 'bold', { fontFamily: 'Roboto', fontWeight: 'bold' }],
    ['android', undefined, { fontFamily: 'Roboto', fontWeight: 'normal' }],
    ['ios', 'bold', { fontFamily: 'System', fontWeight: '700' }],
    ['ios', 'regular', { fontFamily: 'System', fontWeight: '400' }],
    ['ios', 'heavy', { fontFamily: 'System', fontWeight: '700' }],
  ] as const)('on %s, weight %j gives %j', (os, weight, expected) => {
    osVariantAdapter.set({ os });
    expect(getFontStyles(weight)).toEqual(expected);
  });

  it('lays the caller style over the font style and follows the system text size uncapped', () => {
    render(
      <TextPatched testID="text" textStyle="bold" style={{ fontSize: 16, fontFamily: 'Custom' }}>
        Hello
      </TextPatched>,
    );
    const text = screen.getByTestId('text');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      fontSize: 16,
      fontFamily: 'Custom',
    });
    // Android names the weight "bold" and iOS "700", so either passes.
    expect(StyleSheet.flatten(text.props.style).fontWeight).toMatch(/bold|700/);
    expect(text.props.maxFontSizeMultiplier).toBeUndefined();
  });
});
