import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { appStateAdapter } from '../platform/appState';
import { createFakeAppState, type FakeAppState } from '../platform/appState/fake';
import { osVariantAdapter } from '../platform/osVariant';
import { BufferDialogState } from '../serverLink/protocol';
import { socketEmit, stopSearch } from '../serverLink/socket';
import { store, userLogout } from '../state/store';
import { clearBufferDialogState, updateBufferDialogState } from '../state/userSlice';
import { SheetHost } from '../ui/components/SheetHost';
import { SearchingScreen } from './SearchingScreen';

jest.mock('../serverLink/socket', () => ({
  connectionNotice: jest.requireActual('../serverLink/testing/connectionNoticeDouble')
    .connectionNoticeDouble.notice,
  socketEmit: jest.fn(() => Promise.resolve()),
  startSearch: jest.fn(() => Promise.resolve()),
  stopSearch: jest.fn(() => Promise.resolve()),
}));

const emitMock = socketEmit as jest.Mock;
const stopMock = stopSearch as jest.Mock;
let appState: FakeAppState;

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

const propose = (state: BufferDialogState) =>
  act(() => void store.dispatch(updateBufferDialogState({ state, username: 'Bright Panda' })));

describe('SearchingScreen', () => {
  it('iOS: the description shows; going to the background stops the search unless a proposal is pending', async () => {
    setup('ios');
    expect(screen.getByTestId('matching.searching.description')).toBeTruthy();

    propose(BufferDialogState.Accepting);
    expect(screen.getByText('Bright Panda')).toBeTruthy();
    await act(async () => appState.change('background'));
    expect(stopMock).not.toHaveBeenCalled();

    await act(async () => void store.dispatch(clearBufferDialogState()));
    expect(stopMock).toHaveBeenCalledTimes(1);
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
    expect(store.getState().user.bufferDialogState).toBeNull();
  });

  it('leaving the screen stops following the app state', () => {
    setup('ios');
    expect(appState.listenerCount).toBe(1);
    screen.unmount();
    expect(appState.listenerCount).toBe(0);
  });
});
