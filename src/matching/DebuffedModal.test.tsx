/*
 * Drives the restriction sheet through a real store and fake timers, and checks the countdown text
 * helper on its own. The modal tests record a restriction with the helper from setup, move the
 * clock on, then look at the shown time or at debuffModalState in the store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { createAppStore } from '../state/store';
import { updateDebuffModalState } from '../state/userSlice';
import { SheetHost } from '../ui/components/SheetHost';
import { formatRemaining } from './debuffCountdown';
import { DebuffedModal } from './DebuffedModal';

async function setup() {
  const { store, persistor } = createAppStore();
  // Let the stored state come back first, so the persistence time-out does not fire under fake timers.
  await act(async () => {
    await new Promise<void>((resolve) => {
      // Restoring may already be done here; a subscription alone would then wait for a change that
      // might not come.
      if (persistor.getState().bootstrapped) resolve();
      else persistor.subscribe(() => persistor.getState().bootstrapped && resolve());
    });
  });
  render(
    <Provider store={store}>
      <SheetHost>
        <DebuffedModal />
      </SheetHost>
    </Provider>,
  );
  // Takes unknown so that tests can pass a number, an ISO string or unreadable text.
  const restrict = (resetsAt: unknown) =>
    act(() => void store.dispatch(updateDebuffModalState(resetsAt)));
  return { store, restrict };
}

/**
 * Undefined while the spinner shows or the sheet is closed, as the time text is not rendered then.
 */
const remaining = () => screen.queryByTestId('matching.debuffed.remaining')?.props.children;

describe('DebuffedModal', () => {
  // Date.now() and the interval move together on the faked clock, so the expected texts are exact.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('shows a spinner, then counts down each second, then closes itself', async () => {
    const { store, restrict } = await setup();
    restrict(Date.now() + 90_000);
    expect(screen.getByText('Temporary restriction')).toBeTruthy();
    expect(screen.getByTestId('matching.debuffed.spinner')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(remaining()).toBe('00:01:29');
    act(() => jest.advanceTimersByTime(1000));
    expect(remaining()).toBe('00:01:28');
    // Two seconds have passed already, so 88 more bring the remainder to 0, and that tick clears
    // the store.
    act(() => jest.advanceTimersByTime(88_000));
    expect(store.getState().user.debuffModalState).toBeNull();
    expect(screen.queryByText('Temporary restriction')).toBeNull();
  });

  it('a restriction already over closes at the first tick without showing a time', async () => {
    const { store, restrict } = await setup();
    // An ISO string 5 s in the past: the first tick gets a remainder below zero and clears the
    // state at once.
    restrict(new Date(Date.now() - 5000).toISOString());
    act(() => jest.advanceTimersByTime(1000));
    expect(store.getState().user.debuffModalState).toBeNull();
    expect(remaining()).toBeUndefined();
  });

  it('a new restriction recorded while the old one is still counting starts with the spinner', async () => {
    const { restrict } = await setup();
    restrict(Date.now() + 90_000);
    act(() => jest.advanceTimersByTime(1000));
    expect(remaining()).toBe('00:01:29');
    // The sheet was dragged away without clearing, then a new search start was refused again.
    restrict(Date.now() + 600_000);
    // The kept remainder belongs to the old record, so it is not shown for the new one.
    expect(remaining()).toBeUndefined();
    expect(screen.getByTestId('matching.debuffed.spinner')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(remaining()).toBe('00:09:59');
  });

  it('an unreadable end time keeps the spinner until the user leaves', async () => {
    const { store, restrict } = await setup();
    // No remainder can be worked out from this text, so the ticks return early and neither show a
    // time nor close the sheet.
    restrict('soon');
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('matching.debuffed.spinner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('matching.debuffed.main.button'));
    expect(store.getState().user.debuffModalState).toBeNull();
  });
});

describe('formatRemaining', () => {
  // Part seconds round up, so 89,001 ms reads the same as 90,000. Hours do not wrap at a day: 25 h
  // plus 61 s gives 25:01:01.
  it.each([
    [90_000, '00:01:30'],
    [89_001, '00:01:30'],
    [500, '00:00:01'],
    [3_600_000 * 25 + 61_000, '25:01:01'],
  ])('%i ms -> %s', (ms, text) => expect(formatRemaining(ms)).toBe(text));
});
