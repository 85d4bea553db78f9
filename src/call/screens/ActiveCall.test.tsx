/*
 * Renders `ActiveCall` with fake platform services and checks what the user sees and what reaches
 * the callbacks and the device. `show` supplies the props of a call not yet connected, and each
 * test overrides what it needs. Time is faked, so a call's age is set by dating `startedAt` back
 * from `Date.now()` or by advancing the timers. The fakes record audio routes, permission
 * requests, toasts and the foreground service, and are installed anew before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { osVariantAdapter } from '../../platform/osVariant';
import { DeclineReason } from '../controller/DeclineReason';
import { ActiveCall, type ActiveCallProps } from './ActiveCall';
import {
  createFakeServices,
  installCallFakes,
  renderCall,
  settle,
  type CallFakes,
} from './callTestKit';

let fakes: CallFakes;

/**
 * The result carries the props along with the view, so a test can check the callbacks or spread it
 * into a rerender that keeps them. Pass `services` when two renders must share them.
 */
function show(props: Partial<ActiveCallProps> = {}, services = createFakeServices()) {
  const all: ActiveCallProps = {
    startedAt: null,
    isMuted: false,
    isSpeakerphoneEnabled: false,
    connState: null,
    poorConnection: false,
    isClosingDialog: false,
    onToggleMic: jest.fn(),
    onToggleSpeaker: jest.fn(),
    onDecline: jest.fn(),
    ...props,
  };
  const view = renderCall(<ActiveCall {...all} />, services);
  return { ...all, view };
}

/**
 * Hidden elements are included because these texts may be kept from accessibility queries.
 * `children` is compared as it stands, so each text must be rendered as a single string.
 */
const text = (testID: string) =>
  screen.getByTestId(testID, { includeHiddenElements: true }).props.children;

/**
 * Whether the speaker button has its highlight border. The style may be a nested array, hence the
 * flattening, and no `borderWidth` counts as none.
 */
const ringed = () =>
  (StyleSheet.flatten(screen.getByTestId('call.speaker.button').props.style)?.borderWidth ?? 0) > 0;

beforeEach(() => {
  // Starting well above zero keeps `startedAt` positive when a test dates it back, as with
  // 1,000,000 - 121,000 = 879,000.
  jest.useFakeTimers({ now: 1_000_000 });
  fakes = installCallFakes();
});
afterEach(() => {
  jest.useRealTimers();
  // One test switches the platform to Android, which must not carry over into the next.
  osVariantAdapter.reset();
});

describe('ActiveCall', () => {
  it('before connecting: 00:00, the establishing line, no audio route asked', async () => {
    // A headset is present, so the empty route list below comes from the call not having started,
    // not from a lack of devices.
    fakes.headphones.headsets = { wired: true, bluetooth: false };
    show();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(text('call.duration.text')).toBe('00:00');
    expect(text('call.status.text')).toBe('Establishing connection to the partner...');
    expect(fakes.inCallAudio.calls).toEqual([]);
  });

  it('once connected, the duration ticks each second and the status line is empty', async () => {
    show({ startedAt: Date.now(), connState: 'connected' });
    expect(text('call.status.text')).toBe('');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(text('call.duration.text')).toBe('00:01');
    // 1 s and then 60 s more make 61 s, which also checks the carry into minutes.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(text('call.duration.text')).toBe('01:01');
  });

  // The limit belongs to the short side: at exactly 120 s the call ends without a question, and
  // the second case lies one second beyond it.
  it.each([
    [120_000, 'ends at once with MANUAL'],
    [121_000, 'asks first'],
  ])('End pressed %s ms after connecting %s', async (elapsed) => {
    const call = show({ startedAt: Date.now() - elapsed, connState: 'connected' });
    fireEvent.press(screen.getByTestId('call.end.button'));
    if (elapsed <= 120_000) {
      expect(call.onDecline).toHaveBeenCalledWith(DeclineReason.MANUAL);
      expect(screen.queryByTestId('call.closeDialog.modal')).toBeNull();
      return;
    }
    expect(call.onDecline).not.toHaveBeenCalled();
    // Cancelling must close the dialog and leave the call running, so End is pressed again to
    // reach the confirming button.
    fireEvent.press(screen.getByText('CANCEL'));
    expect(call.onDecline).not.toHaveBeenCalled();
    expect(screen.queryByTestId('call.closeDialog.modal')).toBeNull();
    fireEvent.press(screen.getByTestId('call.end.button'));
    fireEvent.press(screen.getByTestId('call.closeDialog.confirm.button'));
    // A confirmed end carries its own reason, distinct from the `MANUAL` of a call ended without
    // the dialog.
    expect(call.onDecline).toHaveBeenCalledWith(DeclineReason.MANUAL_LONG_CALL);
    expect(screen.queryByTestId('call.closeDialog.modal')).toBeNull();
  });

  it('End before connecting ends at once, and is ignored while a close is under way', () => {
    const first = show();
    fireEvent.press(screen.getByTestId('call.end.button'));
    expect(first.onDecline).toHaveBeenCalledWith(DeclineReason.MANUAL);
    // The first view has to go before the second is rendered, so that the End button looked up
    // next is the busy one.
    first.view.unmount();
    const busy = show({ isClosingDialog: true });
    fireEvent.press(screen.getByTestId('call.end.button'));
    expect(busy.onDecline).not.toHaveBeenCalled();
  });

  it('headphones without the loudspeaker: headphones icon, "Audio", highlighted, headset route', async () => {
    fakes.headphones.headsets = { wired: true, bluetooth: false };
    const call = show({ startedAt: Date.now(), connState: 'connected' });
    await settle();
    expect(
      screen.getByTestId('call.speaker.button.icon.headphones', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(text('call.speaker.button.caption')).toBe('Audio');
    // Highlighted (ringed), while the loudspeaker itself stays off.
    expect(ringed()).toBe(true);
    // `checked` speaks for the loudspeaker alone, while the ring also shows for a headset, so the
    // two differ here.
    expect(screen.getByTestId('call.speaker.button').props.accessibilityState.checked).toBe(false);
    expect(fakes.inCallAudio.calls).toEqual(['route:WIRED_HEADSET']);

    // The headset is still plugged in: turning the loudspeaker on must win over it in icon,
    // caption and route.
    call.view.rerender(<ActiveCall {...call} isSpeakerphoneEnabled />);
    await settle();
    expect(
      screen.getByTestId('call.speaker.button.icon.speaker', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(text('call.speaker.button.caption')).toBe('Speaker');
    expect(ringed()).toBe(true);
    expect(screen.getByTestId('call.speaker.button').props.accessibilityState.checked).toBe(true);
    expect(fakes.inCallAudio.calls).toEqual(['route:WIRED_HEADSET', 'route:SPEAKER_PHONE']);
  });

  it('a headset plugged and pulled mid-call updates the button', async () => {
    show({ startedAt: Date.now(), connState: 'connected' });
    await settle();
    expect(ringed()).toBe(false);
    // No `settle` is needed after a change: `act` applies the update before the icon is looked up.
    act(() => fakes.headphones.change({ bluetooth: true }));
    expect(
      screen.getByTestId('call.speaker.button.icon.headphones', { includeHiddenElements: true }),
    ).toBeTruthy();
    act(() => fakes.headphones.change({ bluetooth: false }));
    expect(
      screen.getByTestId('call.speaker.button.icon.speaker', { includeHiddenElements: true }),
    ).toBeTruthy();
    // Pulling the headset returns the sound to the earpiece, so each change adds one route to the
    // initial one.
    expect(fakes.inCallAudio.calls).toEqual([
      'route:EARPIECE',
      'route:BLUETOOTH',
      'route:EARPIECE',
    ]);
  });

  it('asks the Bluetooth permission once per run, and stops listening when left', async () => {
    osVariantAdapter.set({ os: 'android' });
    fakes.bluetooth.answer = false;
    // Both calls in this test get the same services, standing for two calls within one run of the
    // app.
    const services = createFakeServices();
    const call = show({}, services);
    await settle();
    expect(fakes.bluetooth.requests).toBe(1);
    expect(fakes.headphones.listenerCount).toBe(1);
    // Connecting rerenders the same view, which must not bring up the permission question again.
    call.view.rerender(<ActiveCall {...call} startedAt={Date.now()} connState="connected" />);
    await settle();
    expect(fakes.bluetooth.requests).toBe(1);
    call.view.unmount();
    // A listener left behind would go on reacting to headset changes after the call screen has
    // closed.
    expect(fakes.headphones.listenerCount).toBe(0);

    // The next call of the same run does not ask again after the refusal.
    const next = show({}, services);
    await settle();
    expect(fakes.bluetooth.requests).toBe(1);
    next.view.unmount();
  });

  it('passes mic and speaker presses on', () => {
    // Both buttons must work while the connection is still being set up.
    const call = show({ connState: 'checking' });
    fireEvent.press(screen.getByTestId('call.mic.button'));
    fireEvent.press(screen.getByTestId('call.speaker.button'));
    expect(call.onToggleMic).toHaveBeenCalledTimes(1);
    expect(call.onToggleSpeaker).toHaveBeenCalledTimes(1);
  });

  it('holds the back button and the foreground service only while shown', async () => {
    const call = show();
    await settle();
    // A press returns true when a handler took it, so the false after unmounting shows that the
    // handler was removed.
    expect(fakes.backButton.press()).toBe(true);
    // The order matters here: the channel and the notification permission come before the service
    // starts.
    expect(fakes.foreground.calls).toEqual(['channel', 'notificationPermission', 'start']);
    call.view.unmount();
    expect(fakes.backButton.press()).toBe(false);
    expect(fakes.foreground.calls).toEqual(['channel', 'notificationPermission', 'start', 'stop']);
  });

  it('Contacts explain themselves until 120 s connected, and open within a tick after', async () => {
    // 500 ms short of the limit, so the first press gives the explanation; one second later the
    // call is 120.5 s old and the same button opens the modal.
    show({ startedAt: Date.now() - 119_500, connState: 'connected' });
    fireEvent.press(screen.getByTestId('call.contacts.button'));
    expect(fakes.toast.shown.map((toast) => toast.text)).toEqual([
      'Contacts cannot be shared in the first 2 minutes of the call',
    ]);
    expect(screen.queryByTestId('call.contacts.modal')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    fireEvent.press(screen.getByTestId('call.contacts.button'));
    expect(screen.getByTestId('call.contacts.modal')).toBeTruthy();
  });
});
