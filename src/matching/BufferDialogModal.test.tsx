/*
 * Renders the sheet's content without its modal and steps fake time through the accept countdown.
 * The cases cover the running count, acceptance cutting it short, the waiting state that has no
 * countdown, and the longer time given with a screen reader. The accessibility adapter is shared
 * module state, so the tests that replace it reset it afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { accessibilityAdapter } from '../platform/accessibility';
import { createFakeAccessibility } from '../platform/accessibility/fake';
import { BufferDialogContent } from './BufferDialogModal';

/**
 * The default `onAccept` resolves at once; pass a promise held open to observe the busy state.
 */
function setup(state: string, onAccept: () => Promise<void> = async () => undefined) {
  const handlers = {
    onAccept: jest.fn(onAccept),
    onNext: jest.fn(),
    onCancel: jest.fn(),
    onExpire: jest.fn(),
  };
  render(<BufferDialogContent state={state} {...handlers} />);
  return handlers;
}

/**
 * Reads the raw child of the count text, which is a string, so expectations compare with '5' and
 * not 5.
 */
const count = () => screen.getByTestId('matching.match.accept.button.count').props.children;

describe('BufferDialogContent', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts 5 to 0 on the accept button and expires one tick later', () => {
    const handlers = setup('accepting');
    expect(
      screen.getByText('Accept the call to start a conversation with this partner'),
    ).toBeTruthy();
    const seen = [count()];
    // Advancing one second per `act` lets React render between ticks, so no intermediate count is
    // missed.
    for (let tick = 0; tick < 5; tick += 1) {
      act(() => jest.advanceTimersByTime(1000));
      seen.push(count());
    }
    expect(seen).toEqual(['5', '4', '3', '2', '1', '0']);
    expect(handlers.onExpire).not.toHaveBeenCalled();
    // Zero stays visible for a full second: with 5 s the count reaches 0 at 5000 ms and `onExpire`
    // fires at 6000 ms.
    act(() => jest.advanceTimersByTime(1000));
    expect(handlers.onExpire).toHaveBeenCalledTimes(1);
    expect(count()).toBe('0');
  });

  it('accept stops the countdown, shows busy until the request settles, and no expiry follows', async () => {
    // Keeps the acceptance pending until the test calls `settle`, so the busy state can be seen
    // first.
    let settle!: () => void;
    const handlers = setup('accepting', () => new Promise<void>((resolve) => (settle = resolve)));
    act(() => jest.advanceTimersByTime(2000));
    fireEvent.press(screen.getByTestId('matching.match.accept.button'));
    expect(handlers.onAccept).toHaveBeenCalledTimes(1);
    expect(
      screen.getByTestId('matching.match.accept.button.busy', { includeHiddenElements: true }),
    ).toBeTruthy();
    // The async `act` flushes the `finally` callback that clears the busy state.
    await act(async () => settle());
    expect(screen.queryByTestId('matching.match.accept.button.busy')).toBeNull();
    // Far beyond the 6 s an untouched countdown needs; the count stays at 3, where the press
    // stopped it after two ticks.
    act(() => jest.advanceTimersByTime(20_000));
    expect(count()).toBe('3');
    expect(handlers.onExpire).not.toHaveBeenCalled();
  });

  it('while waiting for the partner: the waiting text and no accept button', () => {
    const handlers = setup('waitingForAccept');
    expect(screen.getByText('Waiting for the partner acceptance')).toBeTruthy();
    expect(screen.queryByTestId('matching.match.accept.button')).toBeNull();
    fireEvent.press(screen.getByTestId('matching.match.next.button'));
    fireEvent.press(screen.getByTestId('matching.match.cancel.button'));
    expect(handlers.onNext).toHaveBeenCalledTimes(1);
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
  });

  describe('with a screen reader running', () => {
    afterEach(() => accessibilityAdapter.reset());

    it('gives three times as long, says so, and reads every second', () => {
      const spoken = createFakeAccessibility({ screenReader: true });
      // Must come before `setup`, because the content picks its duration once, on the first
      // render.
      accessibilityAdapter.set(spoken);
      const handlers = setup('accepting');
      expect(screen.getByTestId('matching.match.extraTime').props.children).toBe(
        'A screen reader is on, so you have 15 seconds to accept',
      );
      expect(count()).toBe('15');
      act(() => jest.advanceTimersByTime(15_000));
      expect(count()).toBe('0');
      expect(handlers.onExpire).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1000));
      expect(handlers.onExpire).toHaveBeenCalledTimes(1);
      // Only ticks are announced, not the starting 15: index 0 gives '14' and index 14 gives '0'.
      expect(spoken.announced).toEqual(
        Array.from({ length: 15 }, (_unused, index) => String(14 - index)),
      );
    });

    it('keeps the length it started with when the screen reader stops midway', () => {
      const spoken = createFakeAccessibility({ screenReader: true });
      accessibilityAdapter.set(spoken);
      const handlers = setup('accepting');
      // Switched off after the first render, so the stored 15 s must hold and expiry still comes
      // at 16 s, not 6 s.
      act(() => spoken.setScreenReader(false));
      act(() => jest.advanceTimersByTime(15_000));
      expect(handlers.onExpire).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1000));
      expect(handlers.onExpire).toHaveBeenCalledTimes(1);
    });

    it('without one: the usual 5 s and no note', () => {
      setup('accepting');
      expect(count()).toBe('5');
      expect(screen.queryByTestId('matching.match.extraTime')).toBeNull();
    });
  });
});
