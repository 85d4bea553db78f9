/*
 * Checks when the back button shows its label, which depends on the platform and on the room
 * beside the title. The first table passes no title, so nothing is measured and the platform alone
 * decides; the second feeds made-up widths to the hidden measuring texts.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { osVariantAdapter } from '../platform/osVariant';
import { NavigatorBackButton } from './NavigatorBackButton';

describe('NavigatorBackButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('on %s the "Back" label shows: %s', (os, labelled) => {
    osVariantAdapter.set({ os });
    const onPress = jest.fn();
    render(
      <NavigationContainer>
        <NavigatorBackButton onPress={onPress} />
      </NavigationContainer>,
    );
    // The query variant returns an empty list instead of throwing, which the Android row needs.
    expect(screen.queryAllByText('Back').length > 0).toBe(labelled);
    fireEvent.press(screen.getByTestId('navigation.back.button'));
    // The standard button runs its action on the next frame.
    act(() => jest.runOnlyPendingTimers());
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['shows beside a short title', 300, true],
    ['is left out beside a title too wide for it', 700, false],
  ])('on ios the label %s', (_name, titleWidth, labelled) => {
    osVariantAdapter.set({ os: 'ios' });
    render(
      <NavigationContainer>
        <NavigatorBackButton onPress={jest.fn()} title="System information" />
      </NavigationContainer>,
    );
    const layout = (width: number) => ({ nativeEvent: { layout: { width, height: 20 } } });
    const probe = (name: string) =>
      screen.getByTestId(`navigation.back.probe.${name}`, { includeHiddenElements: true });
    fireEvent(probe('label'), 'layout', layout(40));
    // Until both widths are known the label counts as fitting. Off the web it needs 0 + 30 + 40 +
    // 3 = 73, against (window − title) / 2 − 16: a title of 300 fits from a window width of 478,
    // one of 700 only from 878.
    fireEvent(probe('title'), 'layout', layout(titleWidth));
    // One "Back" is the measuring copy; the visible label would be a second.
    expect(screen.getAllByText('Back', { includeHiddenElements: true }).length > 1).toBe(labelled);
  });
});
