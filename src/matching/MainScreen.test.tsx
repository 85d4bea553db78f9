/*
 * Runs the main screen from the user's side: the start button's path through microphone, terms and
 * search, the rate-app banner, and the notice about a lost connection. The store is real, the
 * platform adapters for storage, links, microphone and toasts get fresh fakes before each test,
 * and the socket module is mocked. Results are read from the fakes, the store and the screen. The
 * connection double is shared across tests and has to be put back to up after use.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { createFakeKeyValue, type FakeKeyValue } from '../platform/keyValue/fake';
import { createFakeLinking, type FakeLinking } from '../platform/linking/fake';
import { createFakeMicPermission, type FakeMicPermission } from '../platform/micPermission/fake';
import { keyValueAdapter } from '../platform/keyValue';
import { linkingAdapter } from '../platform/linking';
import { osVariantAdapter } from '../platform/osVariant';
import { PERMISSION_DENIED, micPermissionAdapter } from '../platform/micPermission';
import { startSearch } from '../serverLink/socket';
import { connectionNoticeDouble } from '../serverLink/testing/connectionNoticeDouble';
import { createAppStore } from '../state/store';
import { showRateAppBanner } from '../state/userSlice';
import { config } from '../config/buildConfig';
import { SheetHost } from '../ui/components/SheetHost';
import { TOAST_DURATION_MS, toastPresenter } from '../ui/components/toast';
import { createFakeToast } from '../ui/testing/fakeToast';
import { MainScreen } from './MainScreen';

// Jest hoists this call above the imports, so the factory cannot rely on the imported
// connectionNoticeDouble and fetches it with requireActual. Both ways lead to the same object,
// which lets the tests drive the notice from outside.
jest.mock('../serverLink/socket', () => ({
  connectionNotice: jest.requireActual('../serverLink/testing/connectionNoticeDouble')
    .connectionNoticeDouble.notice,
  startSearch: jest.fn(() => Promise.resolve()),
  setSearchLanguage: jest.fn(() => Promise.resolve()),
  showRateAppBannerIfNeeded: jest.fn(() => Promise.resolve()),
}));

const startSearchMock = startSearch as jest.MockedFunction<typeof startSearch>;

/**
 * Replaced before each test, so stored values, opened links and shown toasts do not carry over.
 */
let keyValue: FakeKeyValue;
let linking: FakeLinking;
let mic: FakeMicPermission;
let toast: ReturnType<typeof createFakeToast>;

beforeEach(() => {
  keyValue = createFakeKeyValue();
  linking = createFakeLinking();
  mic = createFakeMicPermission();
  toast = createFakeToast();
  // Must happen before the screen is rendered, since it already uses the microphone adapter when
  // it first shows.
  keyValueAdapter.set(keyValue);
  linkingAdapter.set(linking);
  micPermissionAdapter.set(mic);
  toastPresenter.set(toast);
  // Drops the recorded calls only; the resolving implementation from the mock factory stays.
  startSearchMock.mockClear();
});

function setup() {
  const { store } = createAppStore();
  // Raises the banner flag after rendering; act lets the screen react before the test goes on.
  const showBanner = () => act(() => void store.dispatch(showRateAppBanner()));
  render(
    <Provider store={store}>
      <SheetHost>
        <MainScreen />
      </SheetHost>
    </Provider>,
  );
  return { store, showBanner };
}

/**
 * The async act lets the promise steps behind the press move on before the assertions run.
 */
const pressStart = () =>
  act(async () => fireEvent.press(screen.getByTestId('matching.start.button')));
const termsShown = () => screen.queryByTestId('matching.terms.modal') !== null;

describe('MainScreen start sequence', () => {
  it('first start: terms sheet, accepted once, then later starts go straight to the search', async () => {
    setup();
    // The microphone check is readied once the screen shows, before any press.
    expect(mic.prepared).toBe(1);
    await pressStart();
    expect(mic.requests).toBe(1);
    expect(termsShown()).toBe(true);
    expect(startSearchMock).not.toHaveBeenCalled();

    fireEvent(screen.getByTestId('matching.terms.age.switch'), 'valueChange', true);
    fireEvent(screen.getByTestId('matching.terms.accept.switch'), 'valueChange', true);
    await act(async () => fireEvent.press(screen.getByTestId('matching.terms.accept.button')));
    expect(keyValue.entries.get('termsOfUse')).toBe('true');
    expect(termsShown()).toBe(false);
    // Accepting carries on with the start that was held up: no second press on the start button is
    // needed.
    expect(startSearchMock).toHaveBeenCalledTimes(1);

    // The stored value now lets the start skip the sheet, which brings the count to 2.
    await pressStart();
    expect(termsShown()).toBe(false);
    expect(startSearchMock).toHaveBeenCalledTimes(2);
  });

  it('cancel closes the sheet without sending; the next start shows it with the switches as left', async () => {
    setup();
    await pressStart();
    fireEvent(screen.getByTestId('matching.terms.age.switch'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('matching.terms.cancel.button'));
    expect(termsShown()).toBe(false);
    await pressStart();
    // One switch was turned on before the cancel and the other left alone. Both come back that
    // way, so their state outlives the closed sheet.
    expect(screen.getByTestId('matching.terms.age.switch').props.value).toBe(true);
    expect(screen.getByTestId('matching.terms.accept.switch').props.value).toBe(false);
    expect(startSearchMock).not.toHaveBeenCalled();
  });

  it('any stored terms value counts as accepted; the button is busy until the start settles', async () => {
    // Differs from the 'true' that accepting writes, to show that the text itself does not matter.
    keyValue.entries.set('termsOfUse', 'yes');
    // The exclamation mark is needed because TypeScript cannot tell that the promise executor
    // assigns this before it is called.
    let settle!: () => void;
    // Holds only the next start pending until settle is called; later ones resolve at once again.
    startSearchMock.mockImplementationOnce(
      () => new Promise<void>((resolve) => (settle = resolve)),
    );
    setup();
    await pressStart();
    expect(termsShown()).toBe(false);
    expect(
      screen.getByTestId('matching.start.button.busy', { includeHiddenElements: true }),
    ).toBeTruthy();
    await act(async () => settle());
    expect(screen.queryByTestId('matching.start.button.busy')).toBeNull();
  });

  it('a refused microphone: long toast at the top, settings page 4 s later, nothing sent', async () => {
    // Switched on before rendering so that the 4 s delay runs on the fake clock; finally brings
    // the real timers back even when an assertion fails.
    jest.useFakeTimers();
    try {
      mic.failure = new Error(PERMISSION_DENIED);
      setup();
      await pressStart();
      // The list must match exactly, so a second toast would fail this too.
      expect(toast.shown).toEqual([
        expect.objectContaining({
          text: 'To use voice calls, you must allow the app to access your microphone',
          position: 'top',
          durationMs: TOAST_DURATION_MS.long,
        }),
      ]);
      // Stopping at 3,999 ms and adding one more pins the delay at exactly 4,000 ms.
      act(() => jest.advanceTimersByTime(3999));
      expect(linking.settingsOpened).toBe(0);
      act(() => jest.advanceTimersByTime(1));
      expect(linking.settingsOpened).toBe(1);
      expect(startSearchMock).not.toHaveBeenCalled();
      // A phone has a settings page to go to; no explanation on the screen.
      expect(screen.queryByTestId('matching.micBlocked')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a refused microphone in a browser: the toast and an explanation in place, then "Try again"', async () => {
    jest.useFakeTimers();
    try {
      linking = createFakeLinking({ hasAppSettings: false });
      // The adapter still holds the fake from beforeEach, so the new one has to be set before
      // rendering.
      linkingAdapter.set(linking);
      mic.failure = new Error(PERMISSION_DENIED);
      setup();
      await pressStart();
      expect(toast.shown).toHaveLength(1);
      expect(screen.getByText('Microphone blocked')).toBeTruthy();
      expect(screen.getByText(/allow the microphone, then press Try again/)).toBeTruthy();
      // Longer than the 4 s of the phone case, to show that no settings page opens late.
      act(() => jest.advanceTimersByTime(5000));
      expect(linking.settingsOpened).toBe(0);

      // Still refused: the explanation stays; allowed: it goes and the start goes on.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
      // The first press and this retry have each asked for the microphone.
      expect(mic.requests).toBe(2);
      expect(screen.getByTestId('matching.micBlocked')).toBeTruthy();
      mic.failure = null;
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
      expect(screen.queryByTestId('matching.micBlocked')).toBeNull();
      // Nothing is stored for the terms yet, so the resumed start stops at the terms sheet.
      expect(termsShown()).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('MainScreen rate-app banner', () => {
  // The banner's code comes on demand, so it shows a moment after it is asked for.
  it('a tap on the banner opens the store page, remembers it and takes the banner down', async () => {
    // Decides which store address the tap opens, here the Android one.
    osVariantAdapter.set({ os: 'android' });
    const { store, showBanner } = setup();
    showBanner();
    // findByTestId keeps looking until the banner appears, where getByTestId would fail at once.
    fireEvent.press(await screen.findByTestId('matching.rateApp.banner'));
    expect(linking.opened).toEqual([config.storeUrlAndroid]);
    expect(keyValue.entries.get('hasSeenRateAppBanner')).toBe('true');
    expect(store.getState().user.rateAppBanner).toBe(false);
    expect(screen.queryByTestId('matching.rateApp.banner')).toBeNull();
  });

  it('the close mark only dismisses', async () => {
    const { store, showBanner } = setup();
    showBanner();
    fireEvent.press(await screen.findByTestId('matching.rateApp.close'));
    expect(linking.opened).toEqual([]);
    // Closing is remembered under the same key as a tap, though no link was opened.
    expect(keyValue.entries.get('hasSeenRateAppBanner')).toBe('true');
    expect(store.getState().user.rateAppBanner).toBe(false);
  });
});

describe('MainScreen connection notice', () => {
  // The double brings its own hand-moved clock, so these tests need no Jest fake timers.
  const { clock, status } = connectionNoticeDouble;
  const noticeText = () => screen.queryByTestId('matching.connection.notice.text');
  // The double outlives a test; left down, it would carry the cut into the next one.
  afterEach(() => act(() => status.set('up')));

  it('says so 2 s into a cut, in a polite live region, and goes when the link is back', () => {
    setup();
    // The region is present before any cut, so a screen reader can announce text that later
    // appears inside it.
    const region = screen.getByTestId('matching.connection.notice');
    expect(region.props.role).toBe('status');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    act(() => status.set('down'));
    // Still silent at 1,999 ms and shown one later, which puts the threshold at exactly 2,000 ms.
    act(() => clock.advance(1999));
    expect(noticeText()).toBeNull();
    act(() => clock.advance(1));
    expect(noticeText()).toHaveTextContent(
      'No connection to the server. The app keeps trying to reconnect…',
    );
    act(() => status.set('up'));
    expect(noticeText()).toBeNull();
  });

  it('"Start call" pressed while the link is down says so at once and still starts as usual', async () => {
    // With the terms already accepted, the press reaches the search without the sheet.
    keyValue.entries.set('termsOfUse', 'true');
    setup();
    act(() => status.set('down'));
    await pressStart();
    // The clock has not moved since the cut, so it is the press that brings up the notice, not the
    // 2 s wait.
    expect(noticeText()).not.toBeNull();
    expect(startSearchMock).toHaveBeenCalledTimes(1);
  });
});
