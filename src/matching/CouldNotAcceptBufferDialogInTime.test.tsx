/*
 * Checks the two ways out of the missed-call notice against a real store, with only the socket
 * module replaced. Both buttons must reset the flag in the user slice, and only the new-partner
 * one may also call the mocked startSearch.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { startSearch } from '../serverLink/socket';
import { createAppStore } from '../state/store';
import { couldNotAcceptBufferDialogInTime } from '../state/userSlice';
import { CouldNotAcceptBufferDialogInTime } from './CouldNotAcceptBufferDialogInTime';

jest.mock('../serverLink/socket', () => ({ startSearch: jest.fn(() => Promise.resolve()) }));

const startSearchMock = startSearch as jest.Mock;

function setup() {
  const { store } = createAppStore();
  // Raises the flag first, so that a later false proves the press reset it.
  store.dispatch(couldNotAcceptBufferDialogInTime());
  // The mock is shared by both tests; a call left over from the first would break the not-called
  // check in the second.
  startSearchMock.mockClear();
  render(
    <Provider store={store}>
      <CouldNotAcceptBufferDialogInTime />
    </Provider>,
  );
  return store;
}

describe('CouldNotAcceptBufferDialogInTime', () => {
  it('"New partner" clears the notice and searches at once, without the main screen checks', () => {
    const store = setup();
    expect(screen.getByText("You haven't accepted the call")).toBeTruthy();
    fireEvent.press(screen.getByTestId('matching.couldNotAccept.newPartner.button'));
    expect(store.getState().user.couldNotAcceptBufferDialogInTime).toBe(false);
    expect(startSearchMock).toHaveBeenCalledTimes(1);
  });

  it('"Main screen" only clears the notice', () => {
    const store = setup();
    fireEvent.press(screen.getByTestId('matching.couldNotAccept.main.button'));
    expect(store.getState().user.couldNotAcceptBufferDialogInTime).toBe(false);
    expect(startSearchMock).not.toHaveBeenCalled();
  });
});
