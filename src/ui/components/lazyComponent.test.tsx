/*
 * Checks how a component fetched on first use loads, retries and fails. The first group counts
 * calls of `load` to show that a fetch is shared once it succeeds and forgotten once its retries
 * run out. The second group renders a part that cannot be fetched beside a plain neighbour, with a
 * fake host page that counts reloads, and compares the "screen" look with the default quiet one.
 * Retry delays are zero or absent, so that the tests do not wait for the real ones.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { hostPageAdapter } from '../../platform/hostPage';
import { createFakeHostPage } from '../../platform/hostPage/fake';
import { lazyComponent } from './lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

describe('lazyComponent', () => {
  it('fetches once, whether preloaded or shown first, and passes the props through', async () => {
    const load = jest.fn(async () => Greeting);
    // With no delays there is a single attempt, so a count of one at the end cannot hide a retry.
    const lazyGreeting = lazyComponent(load, { retryDelaysMs: [] });
    // This starts the fetch, and the render below picks up the same stored promise instead of
    // calling `load` again.
    lazyGreeting.preload();
    render(<lazyGreeting.Component name="Ana" />);
    expect(await screen.findByText('Hello Ana')).toBeTruthy();
    render(<lazyGreeting.Component name="Bo" />);
    expect(await screen.findByText('Hello Bo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again before it shows, and after a preload that failed for good', async () => {
    // Enough failures for the first attempt and its one retry: the counter is 2, then 1, and both
    // calls throw; the third call sees 0 and returns the component.
    let failures = 2;
    const load = jest.fn(async () => {
      if (failures-- > 0) throw new Error('offline');
      return Greeting;
    });
    const flaky = lazyComponent(load, { retryDelaysMs: [0] });
    flaky.preload(); // two attempts, both fail: forgotten
    // Both attempts of the preload have to be used up first; a render that joined them would not
    // show that a new fetch starts.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    render(<flaky.Component name="Cy" />);
    expect(await screen.findByText('Hello Cy')).toBeTruthy();
    // The third call is the render's own: the failed preload cleared the stored promise and
    // replaced the lazy component, which would otherwise have kept its failure.
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('a part whose file cannot be fetched', () => {
  const missing = () => Promise.reject(new Error('404'));

  // React reports errors caught by a boundary through `console.error`, so it is silenced here. The
  // last test also relies on this spy to learn that the failure was reported.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // The neighbour sits outside the part, so finding its text after a failure shows that the rest
  // of the tree was not taken down.
  function showWithNeighbour(part: ReturnType<typeof lazyComponent<{ name: string }>>) {
    return render(
      <View>
        <Text>Still here</Text>
        <part.Component name="Di" />
      </View>,
    );
  }

  it('a screen on a page reloads it once, then says so and reloads on request', async () => {
    const page = createFakeHostPage({ withPage: true });
    hostPageAdapter.set(page);
    const screenPart = lazyComponent<{ name: string }>(missing, {
      retryDelaysMs: [0],
      onFailure: 'screen',
    });
    showWithNeighbour(screenPart);
    expect(await screen.findByTestId('loadFailed.screen')).toBeTruthy();
    expect(screen.getByText('Still here')).toBeTruthy();
    expect(page.reloads).toBe(1);

    // The reloaded page (same tab) fails again: no second automatic reload.
    screen.unmount();
    showWithNeighbour(screenPart);
    expect(await screen.findByText('This screen could not be loaded')).toBeTruthy();
    expect(page.reloads).toBe(1);
    fireEvent.press(screen.getByTestId('loadFailed.reload.button'));
    // The limit of one holds for the automatic reload only; a press on the button still adds one,
    // from 1 to 2.
    expect(page.reloads).toBe(2);
  });

  it('a screen without a page (a phone) tries again in place from its Reload button', async () => {
    hostPageAdapter.set(createFakeHostPage({ withPage: false }));
    let available = false;
    const load = jest.fn(async () => {
      if (!available) throw new Error('404');
      return Greeting;
    });
    const screenPart = lazyComponent(load, { retryDelaysMs: [0], onFailure: 'screen' });
    showWithNeighbour(screenPart);
    // This first press comes while the load still fails, so the failure screen must return with a
    // working button; only the second press, after `available` is set, can succeed.
    fireEvent.press(await screen.findByTestId('loadFailed.reload.button'));
    expect(await screen.findByTestId('loadFailed.screen')).toBeTruthy();
    available = true;
    fireEvent.press(screen.getByTestId('loadFailed.reload.button'));
    expect(await screen.findByText('Hello Di')).toBeTruthy();
  });

  it('any other part shows nothing and reloads nothing', async () => {
    const page = createFakeHostPage({ withPage: true });
    hostPageAdapter.set(page);
    const load = jest.fn(missing);
    // No `onFailure` is given, so the default "quiet" look applies.
    const banner = lazyComponent<{ name: string }>(load, { retryDelaysMs: [0] });
    showWithNeighbour(banner);
    // Two calls are the first attempt and its one retry. The checks below are about things that
    // must be absent, so they would pass too early if they ran before the failure had been
    // reported.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(screen.getByText('Still here')).toBeTruthy();
    expect(screen.queryByTestId('loadFailed.screen')).toBeNull();
    expect(page.reloads).toBe(0);
  });
});
