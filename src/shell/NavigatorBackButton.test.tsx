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
    expect(screen.queryAllByText('Back').length > 0).toBe(labelled);
    fireEvent.press(screen.getByTestId('navigation.back.button'));
    // The standard button runs its action on the next frame.
    act(() => jest.runOnlyPendingTimers());
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
