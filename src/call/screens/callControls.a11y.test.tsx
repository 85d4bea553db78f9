/*
 * Renders the active call with fake platform adapters and checks what assistive technology gets
 * from it: names, roles and checked states of the controls, and the notices spoken as the call
 * changes. The clock is frozen at a known time, so a start time written as an offset from it fixes
 * the length of the call. Notices are tested by redrawing the same view with new props, since they
 * come from effects that react to a change. The last group swaps in adapters for a browser page.
 */
import { act, screen } from '@testing-library/react-native';

import { accessibilityAdapter } from '../../platform/accessibility';
import { createFakeAccessibility, type FakeAccessibility } from '../../platform/accessibility/fake';
import { hostPageAdapter } from '../../platform/hostPage';
import { createFakeHostPage } from '../../platform/hostPage/fake';
import { inCallAudioAdapter } from '../../platform/inCallAudio';
import { createFakeInCallAudio } from '../../platform/inCallAudio/fake';
import { store } from '../../state/store';
import {
  addPartnerSharedContacts,
  readPartnerMessage,
  updateLanguage,
} from '../../state/userSlice';
import { ActiveCall, type ActiveCallProps } from './ActiveCall';
import { usePartnerContactNotice } from './callNotices';
import { installCallFakes, renderCall } from './callTestKit';

/**
 * Replaced before each test, so the list of announcements starts empty and no test sees another's.
 */
let spoken: FakeAccessibility;

/**
 * Starts from a call that is not yet connected, with everything switched off; a test names just
 * the props it cares about.
 */
function show(props: Partial<ActiveCallProps>) {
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
  return renderCall(<ActiveCall {...all} />);
}

/**
 * Reads the props as they reach the rendered element. A control without an on/off state has no
 * checked value, so it comes out as undefined rather than false.
 */
const control = (testID: string) => {
  const node = screen.getByTestId(testID);
  return {
    name: node.props.accessibilityLabel,
    role: node.props.accessibilityRole,
    checked: node.props.accessibilityState?.checked,
  };
};

beforeEach(() => {
  // Start times are written against this value: 1_000_000 - 31_000 is a call 31 seconds old.
  jest.useFakeTimers({ now: 1_000_000 });
  installCallFakes();
  spoken = createFakeAccessibility();
  accessibilityAdapter.set(spoken);
});
afterEach(() => {
  jest.useRealTimers();
  accessibilityAdapter.reset();
});

/**
 * CallButton joins the caption and the locked notice with a full stop and a space, which gives
 * this single name.
 */
const LOCKED = 'Mute. Mute is available 30 seconds after the call connects';

describe('call controls for assistive technology', () => {
  // Each row gives the props, then the expected microphone name, its checked state and the
  // loudspeaker's checked state.
  it.each([
    ['connecting', { startedAt: null }, LOCKED, false, false],
    ['first 30 s, unmuted', { startedAt: 1_000_000 - 10_000 }, LOCKED, false, false],
    ['after 30 s, unmuted', { startedAt: 1_000_000 - 31_000 }, 'Mute', false, false],
    ['muted', { startedAt: 1_000_000 - 40_000, isMuted: true }, 'Unmute', true, false],
    [
      'loudspeaker on',
      { startedAt: 1_000_000 - 40_000, isSpeakerphoneEnabled: true },
      'Mute',
      false,
      true,
    ],
  ] as const)('%s', (_name, props, micName, micChecked, speakerChecked) => {
    show(props);
    // The toggle props are spread after the plain button role in CallButton and replace it, which
    // is why the role differs from that of the End button below.
    expect(control('call.mic.button')).toEqual({
      name: micName,
      role: 'togglebutton',
      checked: micChecked,
    });
    expect(control('call.speaker.button')).toEqual({
      name: 'Speaker',
      role: 'togglebutton',
      checked: speakerChecked,
    });
    expect(control('call.end.button')).toEqual({
      name: 'End call',
      role: 'button',
      checked: undefined,
    });
    // The state shows in the icon too, and the lock is drawn while it holds.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByTestId('call.mic.button.icon.micOff', hidden) !== null).toBe(micChecked);
    expect(screen.queryByTestId('call.mic.button.lock', hidden) !== null).toBe(micName === LOCKED);
  });

  it('the lock goes the second the first 30 s are over', async () => {
    // The call is 29.5 seconds old here and 30.5 after the advance. No new props are passed, so
    // the name can change only if the view redraws itself on its timer.
    show({ startedAt: 1_000_000 - 29_500, connState: 'connected' });
    expect(control('call.mic.button').name).toBe(LOCKED);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(control('call.mic.button').name).toBe('Mute');
  });

  it('says "Call connected" once, when the call connects', () => {
    const view = show({ startedAt: null });
    expect(spoken.announced).toEqual([]);
    // Redrawing the same view matters: the notice depends on whether a start time is set, and that
    // flips from false to true here.
    view.rerender(
      <ActiveCall
        startedAt={1_000_000}
        isMuted={false}
        isSpeakerphoneEnabled={false}
        connState="connected"
        poorConnection={false}
        isClosingDialog={false}
        onToggleMic={jest.fn()}
        onToggleSpeaker={jest.fn()}
        onDecline={jest.fn()}
      />,
    );
    expect(spoken.announced).toEqual(['Call connected']);
  });
});

describe('spoken notices of the call', () => {
  // At 40 seconds the call is past the microphone lock and still well under the 120 seconds that
  // change hang-up and contact sharing.
  const props: ActiveCallProps = {
    startedAt: 1_000_000 - 40_000,
    isMuted: false,
    isSpeakerphoneEnabled: false,
    connState: 'connected',
    poorConnection: false,
    isClosingDialog: false,
    onToggleMic: jest.fn(),
    onToggleSpeaker: jest.fn(),
    onDecline: jest.fn(),
  };

  it('says each switch of the microphone, not the state it starts in', () => {
    const view = renderCall(<ActiveCall {...props} isMuted />);
    // Mounting with a start time already announces the connection, so that entry is dropped first.
    // Emptying the array in place keeps the one the fake writes to.
    spoken.announced.length = 0;
    view.rerender(<ActiveCall {...props} isMuted={false} />);
    view.rerender(<ActiveCall {...props} isMuted />);
    expect(spoken.announced).toEqual(['Microphone on', 'Microphone off']);
  });

  it('shows and says "Poor connection" each time the connection turns poor, below a waiting state', () => {
    const view = renderCall(<ActiveCall {...props} />);
    spoken.announced.length = 0;
    const notice = () =>
      screen.queryByTestId('call.quality.poorConnection.text', { includeHiddenElements: true });
    expect(notice()).toBeNull();
    view.rerender(<ActiveCall {...props} poorConnection />);
    expect(notice()?.props.children).toBe('Poor connection');
    expect(notice()?.props.accessibilityLiveRegion).toBe('polite');
    // While the call reconnects, that is what the line says.
    view.rerender(<ActiveCall {...props} poorConnection connState="disconnected" />);
    expect(notice()).toBeNull();
    // The flag has to drop to false before it can be announced again. It stayed true through the
    // reconnect, so that step added no second notice.
    view.rerender(<ActiveCall {...props} />);
    view.rerender(<ActiveCall {...props} poorConnection />);
    expect(spoken.announced).toEqual(['Poor connection', 'Poor connection']);
  });

  it('reads a contact text the partner shares once, in the language shown, even after it is read', () => {
    // The hook needs a component to run in; this one draws nothing, so the announcements come from
    // the hook under test.
    function Listener() {
      usePartnerContactNotice();
      return null;
    }
    renderCall(<Listener />);
    const share = (text: string, sentAtTs: number) =>
      act(() => void store.dispatch(addPartnerSharedContacts({ text, sentAtTs, seen: false })));
    share('@sam', 1);
    act(() => void store.dispatch(readPartnerMessage()));
    act(() => void store.dispatch(updateLanguage('ru')));
    share('@sam_2', 2);
    expect(spoken.announced).toEqual([
      'Your partner shared contacts: @sam',
      'Собеседник поделился контактами: @sam_2',
    ]);
  });
});

describe('in a browser', () => {
  afterEach(() => {
    inCallAudioAdapter.reset();
    hostPageAdapter.reset();
  });

  it('has no Speaker button where the loudspeaker cannot be switched', () => {
    // Set before rendering, because the screen asks the adapter for canSwitchSpeaker while it
    // draws.
    inCallAudioAdapter.set(createFakeInCallAudio({ canSwitchSpeaker: false }));
    show({ startedAt: 1_000_000 - 40_000 });
    expect(screen.queryByTestId('call.speaker.button')).toBeNull();
    expect(screen.getByTestId('call.mic.button')).toBeTruthy();
  });

  it('calls the attention of a page in another tab once the call connects', () => {
    const page = createFakeHostPage();
    hostPageAdapter.set(page);
    const view = show({ startedAt: null });
    // Nothing is sent while the call is still connecting. The page is called from the same effect
    // as the spoken notice, so it too gets one message when the start time appears.
    expect(page.attention).toEqual([]);
    view.rerender(
      <ActiveCall
        startedAt={1_000_000}
        isMuted={false}
        isSpeakerphoneEnabled={false}
        connState="connected"
        poorConnection={false}
        isClosingDialog={false}
        onToggleMic={jest.fn()}
        onToggleSpeaker={jest.fn()}
        onDecline={jest.fn()}
      />,
    );
    expect(page.attention).toEqual(['Call connected']);
  });
});
