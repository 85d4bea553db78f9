/*
 * Runs the call screen against a real store, runner and controller, with WebRTC, signalling,
 * haptics, audio and the other services faked. `showCall` puts the store into a call, starts a
 * runner over the fakes and renders the screen; tests then dispatch to the store or press buttons
 * and look at both the screen and the fakes. Time is faked, so the delays pass when a test
 * advances them. The runner made by each test is disposed through the shared `release` afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeWebRTC, type FakePeerConnection } from '../platform/webrtc/fake';
import { store } from '../state/store';
import {
  addMineSharedContacts,
  CallState,
  closeCall,
  disableInCall,
  enableInCall,
} from '../state/userSlice';
import { CallScreen } from './CallScreen';
import { CallController } from './controller/CallController';
import { createCallRunner } from './controller/callRunner';
import { DeclineReason } from './controller/DeclineReason';
import {
  createFakeServices,
  installCallFakes,
  renderCall,
  settle,
  type CallFakes,
} from './screens/callTestKit';
import { createFakeSignalling } from './webrtc/fakeSignalling';

let fakes: CallFakes;
/**
 * Does nothing until `showCall` replaces it, so the clean-up can call it even when a test fails
 * before a runner exists.
 */
let release: () => void = () => undefined;

function showCall(role: 'caller' | 'callee' = 'callee') {
  act(() => {
    // The store is already in a call when the runner starts below.
    store.dispatch(enableInCall(role === 'caller'));
  });
  const webrtc = createFakeWebRTC();
  const closeDialog = jest.fn(async (_reason: DeclineReason) => undefined);
  const runner = createCallRunner({
    store,
    // Hands back the factory itself instead of a promise of it, as `appCall.ts` does once its
    // import has finished.
    loadController: () => () =>
      new CallController({
        store,
        signalling: createFakeSignalling(),
        closeDialog,
        feedback: { impact: () => fakes.haptics.impactMedium(), cannotToggleMic: jest.fn() },
        webrtc,
        inCallAudio: fakes.inCallAudio,
        iceConfiguration: { iceServers: [] },
        log: () => undefined,
      }),
  });
  runner.start();
  release = () => runner.dispose();
  const services = createFakeServices({ call: runner });
  const view = renderCall(<CallScreen />, services);
  const connect = async () => {
    webrtc.resolveCapture();
    await settle();
    // An ICE state past "checking" makes `CallViews` draw the active view without waiting out
    // `VIEWS_AT_LATEST_MS`.
    act(() => (webrtc.connections[0] as FakePeerConnection).setIceState('connected'));
  };
  return {
    view,
    services,
    closeDialog,
    webrtc,
    connect,
    pc: () => webrtc.connections[0] as FakePeerConnection,
  };
}

const reasonLine = () => screen.getByTestId('call.closed.reason.text').props.children;

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  fakes = installCallFakes();
});
afterEach(() => {
  // Disposed while the fake timers are still installed, so timers set under the fake clock are
  // cleared under it too.
  release();
  jest.useRealTimers();
});

describe('CallScreen', () => {
  it("the partner's close: one pulse, teardown, the closed view without Contacts", async () => {
    const call = showCall();
    await call.connect();
    expect(screen.getByTestId('call.status.text').props.children).toBe('');
    // Connecting may have pulsed already, so the close is measured against this count and not
    // against zero.
    const pulses = fakes.haptics.impacts;
    act(() => {
      store.dispatch(closeCall());
    });
    expect(fakes.haptics.impacts).toBe(pulses + 1);
    expect(call.pc().closed).toBe(true);
    expect(screen.getByText('Call ended')).toBeTruthy();
    expect(reasonLine()).toBe('Your partner has ended the call');
    expect(screen.queryByTestId('call.contacts.button')).toBeNull();
    // The foreground service belongs to the active view only.
    expect(fakes.foreground.calls.at(-1)).toBe('stop');
  });

  it('ending by the End button closes with "manual"; 20 s after showing the reason turns to the time-out', async () => {
    const call = showCall('caller');
    // The call never connects here, but 5 s is well past the 300 ms limit, so the End button is
    // drawn. These 5 s and the 15 s below make up the 20 s of the test's name.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    fireEvent.press(screen.getByTestId('call.end.button'));
    await settle();
    expect(call.closeDialog).toHaveBeenCalledWith(DeclineReason.MANUAL);
    expect(reasonLine()).toBe("You've ended the call");
    await act(() => jest.advanceTimersByTimeAsync(15000));
    expect(reasonLine()).toBe('Failed to connect to the partner');
  });

  it('blocking during the call ends it with "block" and an empty reason line', async () => {
    const call = showCall();
    await call.connect();
    fireEvent.press(screen.getByTestId('call.footer.block.button'));
    // The footer button alone does not block; the confirmation has to be pressed as well.
    fireEvent.press(screen.getByTestId('call.block.confirm.button'));
    await settle();
    await settle();
    expect(call.services.blockPartner).toHaveBeenCalledTimes(1);
    expect(call.closeDialog).toHaveBeenCalledWith(DeclineReason.BLOCK);
    expect(store.getState().user.inCall).toBe(CallState.Closed);
    expect(reasonLine()).toBe('');
    expect(fakes.toast.shown.map((toast) => toast.text)).toEqual(['User successfully blocked']);
  });

  // The number is how many searches the button should start: a new partner starts one, going to
  // the main screen none.
  it.each([
    ['call.closed.newPartner.button', 1],
    ['call.closed.goToMain.button', 0],
  ])('%s returns to idle (searches: %s)', async (button, searches) => {
    const call = showCall();
    act(() => {
      store.dispatch(closeCall());
    });
    fireEvent.press(screen.getByTestId(button));
    expect(store.getState().user.inCall).toBe(CallState.Idle);
    expect(call.services.startSearch).toHaveBeenCalledTimes(searches);
  });

  it("the closed view offers the user's own shared text without an input", async () => {
    showCall();
    act(() => {
      // With a text of the user's own in the store the closed view has a Contacts button; the
      // first test shares nothing and finds none.
      store.dispatch(addMineSharedContacts({ text: 'my.site/me', sentAtTs: 1, seen: true }));
      store.dispatch(closeCall());
    });
    fireEvent.press(screen.getByTestId('call.contacts.button'));
    expect(screen.getByTestId('call.contacts.message.mine')).toBeTruthy();
    expect(screen.queryByTestId('call.contacts.input')).toBeNull();
  });

  it('leaving the call releases it: connection, timers, back button', async () => {
    const call = showCall('caller');
    await call.connect();
    act(() => {
      store.dispatch(closeCall());
      store.dispatch(disableInCall());
    });
    expect(call.pc().closed).toBe(true);
    expect(fakes.backButton.holders).toBe(0);
    // Longer than the 20 s after which the End button's test sees the time-out, so a timer
    // outliving the call would have had time to fire.
    await act(() => jest.advanceTimersByTimeAsync(30000));
    expect(call.closeDialog).not.toHaveBeenCalled();
  });
});
