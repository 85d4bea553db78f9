/*
 * Tests the searching screen against the real store and the real figures feed, with the socket
 * calls replaced by mocks. `setup` selects the platform, puts in a fake app state and renders; the
 * tests then dispatch proposals, change the app state or feed figures, and look at the screen and
 * at the calls made. The store, the mocks and the feed are shared by the whole module, so they are
 * reset between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { appStateAdapter } from '../platform/appState';
import { createFakeAppState, type FakeAppState } from '../platform/appState/fake';
import { osVariantAdapter } from '../platform/osVariant';
import { BufferDialogState } from '../serverLink/protocol';
import type { SearchFiguresFeed } from '../serverLink/searchFigures';
import { searchFigures, socketEmit, stopSearch } from '../serverLink/socket';
import { store, userLogout } from '../state/store';
import { clearBufferDialogState, updateBufferDialogState } from '../state/userSlice';
import { SheetHost } from '../ui/components/SheetHost';
import { topSheetSlideMs } from '../ui/testing/bottomSheetDouble';
import { SearchingScreen } from './SearchingScreen';

// Jest lifts this call above the imports, so the factory loads what it needs with `requireActual`
// instead of using imported names. The feed is a real one, which lets the tests push figures
// through it.
jest.mock('../serverLink/socket', () => ({
  connectionNotice: jest.requireActual('../serverLink/testing/connectionNoticeDouble')
    .connectionNoticeDouble.notice,
  searchFigures: jest.requireActual('../serverLink/searchFigures').createSearchFiguresFeed(),
  socketEmit: jest.fn(() => Promise.resolve()),
  startSearch: jest.fn(() => Promise.resolve()),
  stopSearch: jest.fn(() => Promise.resolve()),
}));

const emitMock = socketEmit as jest.Mock;
const stopMock = stopSearch as jest.Mock;
let appState: FakeAppState;

/**
 * The adapters are put in place before rendering, because the screen reads the platform and the
 * app state as it mounts. Logging out clears what an earlier test left in the store. `mockClear`
 * forgets recorded calls but keeps a mock's implementation.
 */
function setup(os: 'ios' | 'android') {
  osVariantAdapter.set({ os });
  appState = createFakeAppState('active');
  appStateAdapter.set(appState);
  store.dispatch(userLogout());
  emitMock.mockClear();
  stopMock.mockClear();
  render(
    <Provider store={store}>
      <SheetHost>
        <SearchingScreen />
      </SheetHost>
    </Provider>,
  );
}

/**
 * `void` drops the dispatched action, so the callback returns nothing and `act` stays synchronous.
 */
const propose = (state: BufferDialogState) =>
  act(() => void store.dispatch(updateBufferDialogState({ state, username: 'Bright Panda' })));

describe('SearchingScreen', () => {
  it('iOS: the description shows; going to the background stops the search unless a proposal is pending', async () => {
    setup('ios');
    expect(screen.getByTestId('matching.searching.description')).toBeTruthy();

    propose(BufferDialogState.Accepting);
    expect(screen.getByText('Bright Panda')).toBeTruthy();
    await act(async () => appState.change('background'));
    // A pending proposal holds the stop back, even on iOS.
    expect(stopMock).not.toHaveBeenCalled();

    // The app is still in the background, so the end of the proposal alone has to trigger the
    // stop, exactly once.
    await act(async () => void store.dispatch(clearBufferDialogState()));
    expect(stopMock).toHaveBeenCalledTimes(1);
  });

  it('iOS: the proposal sheet appears in place and Accept takes a press at once', () => {
    setup('ios');
    propose(BufferDialogState.Accepting);
    // A sliding sheet would carry the button away from under the finger for its first 250 ms.
    expect(topSheetSlideMs()).toBe(0);
    // No timers are advanced between the proposal and the press, so the button has to work at
    // once.
    fireEvent.press(screen.getByTestId('matching.match.accept.button'));
    expect(emitMock).toHaveBeenCalledWith(
      'buffer-dialog',
      { event: 'accept' },
      expect.any(Function),
    );
  });

  it('Android: no description, no sheet for a proposal, and the background changes nothing', async () => {
    setup('android');
    expect(screen.queryByTestId('matching.searching.description')).toBeNull();
    propose(BufferDialogState.WaitingForAccept);
    expect(screen.queryByTestId('matching.match.modal')).toBeNull();
    await act(async () => appState.change('background'));
    expect(stopMock).not.toHaveBeenCalled();
  });

  it('the stop button while a proposal waits sends the decline before "stop-search"', async () => {
    setup('android');
    propose(BufferDialogState.WaitingForAccept);
    // Both mocks write to one list, since separate call records would show that each was called
    // but not which came first.
    const order: string[] = [];
    emitMock.mockImplementation((event: string, payload: { event: string }) => {
      order.push(`${event}:${payload.event}`);
      return Promise.resolve();
    });
    stopMock.mockImplementation(() => {
      order.push('stop-search');
      return Promise.resolve();
    });
    await act(async () => fireEvent.press(screen.getByTestId('matching.stop.button')));
    expect(order).toEqual(['buffer-dialog:decline', 'stop-search']);
    // The proposal has to be gone from the store as well, not only declined to the server.
    expect(store.getState().user.bufferDialogState).toBeNull();
  });

  it('leaving the screen stops following the app state', () => {
    setup('ios');
    // Checking for one listener first gives the later 0 a meaning: it was removed, not merely
    // never added.
    expect(appState.listenerCount).toBe(1);
    screen.unmount();
    expect(appState.listenerCount).toBe(0);
  });
});

describe('who is searching', () => {
  // The cast gives access to `receive` and `clear`, with which the tests play the server's part.
  const feed = searchFigures as SearchFiguresFeed;
  // The feed outlives each test, so figures left in it would show up in the next. `act` covers a
  // screen that is still mounted and renders again on clearing.
  afterEach(() => act(() => feed.clear()));
  const line = () => screen.queryByTestId('matching.searching.figures');

  it('says nothing until the server tells (an older server never does)', () => {
    setup('android');
    expect(line()).toBeNull();
    // A waiting time without a count is not enough for the line to appear.
    act(() => feed.receive({ medianWaitMs: 1000 }));
    expect(line()).toBeNull();
  });

  it('shows the count, then the usual wait, in the interface language', () => {
    setup('ios');
    act(() => feed.receive({ searching: 3 }));
    expect(line()).toHaveTextContent('3 people searching');
    // 17,000 ms are 17 s, which the line words as under 20 s.
    act(() => feed.receive({ searching: 3, medianWaitMs: 17_000 }));
    expect(line()).toHaveTextContent('3 people searching · usually under 20 s');
  });
});
