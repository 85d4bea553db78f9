/*
 * Pins the order in which chooseHomeScreen picks a screen when several conditions hold at once.
 * Each row names the flags it changes and the screen expected; the function is called directly, so
 * nothing is rendered.
 */
import { chooseHomeScreen, type HomeProps } from './Home';
import { CallState } from '../state/userSlice';

// Importing Home pulls in its screen modules; these stubs keep their own dependencies out of a
// test that needs only the choice.
jest.mock('../matching/MainScreen', () => ({ MainScreen: () => null }));
jest.mock('../matching/SearchingScreen', () => ({ SearchingScreen: () => null }));
jest.mock('../matching/UpdateScreen', () => ({ UpdateScreen: () => null }));
jest.mock('../matching/CouldNotAcceptBufferDialogInTime', () => ({
  CouldNotAcceptBufferDialogInTime: () => null,
}));
jest.mock('../call/AppCallScreen', () => ({ AppCallScreen: () => null }));

/**
 * Choosing from these values alone falls through to 'main', so a row's result comes from its
 * overrides.
 */
const base: HomeProps = {
  isSearching: false,
  isVersionOutdated: false,
  isCouldNotAcceptBufferDialogInTime: false,
  inCall: CallState.Idle,
};

describe('chooseHomeScreen', () => {
  it.each<[string, Partial<HomeProps>, ReturnType<typeof chooseHomeScreen>]>([
    ['nothing set', {}, 'main'],
    ['searching', { isSearching: true }, 'searching'],
    ['outdated beats searching', { isVersionOutdated: true, isSearching: true }, 'update'],
    [
      'a call beats an outdated version',
      { inCall: CallState.Caller, isVersionOutdated: true },
      'call',
    ],
    [
      'a closed call still shows the call screen',
      { inCall: CallState.Closed, isSearching: true },
      'call',
    ],
    ['callee', { inCall: CallState.Callee }, 'call'],
    [
      'could-not-accept beats everything',
      {
        isCouldNotAcceptBufferDialogInTime: true,
        inCall: CallState.Callee,
        isVersionOutdated: true,
        isSearching: true,
      },
      'couldNotAccept',
    ],
  ])('%s', (_name, overrides, expected) => {
    // Overrides are spread last so that they replace the base values.
    expect(chooseHomeScreen({ ...base, ...overrides })).toBe(expected);
  });
});
