/*
 * Exercises contact sharing through the rendered components, with the real store and fake platform
 * services. The first group covers the input: its length limit, a successful send, a failed one,
 * and an answer that comes back after the call was left. The second covers the button and its
 * list: the unread mark, the early-press toast, and presses on links, addresses and numbers in the
 * partner's text. Store changes made directly by a test are wrapped in `act`, so the components
 * have rendered them before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { store, userLogout } from '../../state/store';
import {
  addPartnerSharedContacts,
  clearSharedContacts,
  disableInCall,
  enableInCall,
} from '../../state/userSlice';
import { callFakesPerTest, createFakeServices, renderCall, settle } from '../screens/callTestKit';
import { Contacts } from './Contacts';
import { SharedContactsInput } from './SharedContactsInput';

const fakes = callFakesPerTest();

/**
 * Reads the disabled flag announced to assistive technology; it throws if the send button isn't
 * rendered.
 */
const sendEnabled = () =>
  !screen.getByTestId('call.contacts.send.button').props.accessibilityState.disabled;
const type = (text: string) =>
  fireEvent.changeText(screen.getByTestId('call.contacts.input.field'), text);
/**
 * Puts a partner text into the store as unseen, which is what makes the unread mark appear.
 */
const partnerShares = (text: string, sentAtTs = 5) =>
  act(() => {
    store.dispatch(addPartnerSharedContacts({ text, sentAtTs, seen: false }));
  });

describe('contact input', () => {
  // The input exists only in a call.
  beforeEach(() => {
    act(() => {
      store.dispatch(enableInCall(true));
    });
  });

  it('101 characters: send disabled and the counter shows 1; one fewer enables it', () => {
    renderCall(<SharedContactsInput isVisible theme="light" />);
    type('x'.repeat(101));
    expect(sendEnabled()).toBe(false);
    // The counter shows the excess over the limit of 100, so 101 characters give 1; at exactly 100
    // it is gone.
    expect(screen.getByTestId('call.contacts.input.counter').props.children).toBe('1');
    type('x'.repeat(100));
    expect(sendEnabled()).toBe(true);
    expect(screen.queryByTestId('call.contacts.input.counter')).toBeNull();
    // Whitespace alone counts as empty, although its length is well within the limit.
    type('   ');
    expect(sendEnabled()).toBe(false);
  });

  it('sends the text as typed, records it as mine and hides the input', async () => {
    const shareContacts = jest.fn(async () => undefined);
    renderCall(<Contacts />, createFakeServices({ shareContacts }));
    fireEvent.press(screen.getByTestId('call.contacts.button'));
    // A word of caution sits right above the input, and goes with it.
    const caution = screen.getByTestId('call.contacts.caution');
    expect(caution).toHaveTextContent('Share only what you are happy for a stranger to keep.');
    // The search walks the tree in render order. Component and host nodes can carry the same
    // `testID`, so the `Set` below drops repeats while keeping the first position of each.
    const inOrder = screen.UNSAFE_root.findAll((node) =>
      ['call.contacts.caution', 'call.contacts.input'].includes(node.props.testID),
    ).map((node) => node.props.testID);
    expect([...new Set(inOrder)]).toEqual(['call.contacts.caution', 'call.contacts.input']);
    // 2 + 96 + 2 makes exactly 100 characters, still sendable, and the outer spaces show that
    // neither the service nor the store gets a trimmed text.
    const text = `  ${'y'.repeat(96)}  `;
    type(text);
    fireEvent.press(screen.getByTestId('call.contacts.send.button'));
    expect(shareContacts).toHaveBeenCalledWith(text);
    await settle();
    expect(store.getState().user.sharedContacts.me).toMatchObject({ text, seen: true });
    expect(screen.queryByTestId('call.contacts.input')).toBeNull();
    expect(screen.queryByTestId('call.contacts.caution')).toBeNull();
    expect(screen.getByTestId('call.contacts.message.mine')).toBeTruthy();
  });

  it('a failed send keeps the text, allows a retry, and logs without the text', async () => {
    const log = jest.fn();
    const shareContacts = jest
      .fn()
      .mockRejectedValueOnce(new Error('operation has timed out'))
      .mockResolvedValueOnce(undefined);
    renderCall(
      <SharedContactsInput isVisible theme="dark" log={log} />,
      createFakeServices({ shareContacts }),
    );
    type('secret-handle');
    fireEvent.press(screen.getByTestId('call.contacts.send.button'));
    // While the first request is pending the button is disabled, which prevents a double send; the
    // rejection enables it again.
    expect(sendEnabled()).toBe(false);
    await settle();
    expect(screen.getByTestId('call.contacts.input.field').props.value).toBe('secret-handle');
    expect(sendEnabled()).toBe(true);
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-handle');
    // A text is recorded as mine only after the service has accepted it, so the failure must leave
    // the store empty.
    expect(store.getState().user.sharedContacts.me).toBeNull();
    fireEvent.press(screen.getByTestId('call.contacts.send.button'));
    await settle();
    expect(store.getState().user.sharedContacts.me?.text).toBe('secret-handle');
  });

  // Two ways the call state can vanish while a send is under way: the in-call flag and contacts
  // are cleared, or the user state is reset.
  it.each([
    ['the call was left for a new search', () => [disableInCall(), clearSharedContacts()]],
    ['the state was reset', () => [userLogout()]],
  ])('an answer that arrives after %s records nothing', async (_name, leave) => {
    // Holds the resolver of the pending send, so the test decides that the answer comes after the
    // state has changed.
    let answer: () => void = () => undefined;
    const shareContacts = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          answer = resolve;
        }),
    );
    renderCall(
      <SharedContactsInput isVisible theme="light" />,
      createFakeServices({ shareContacts }),
    );
    type('late-handle');
    fireEvent.press(screen.getByTestId('call.contacts.send.button'));
    act(() => {
      leave().forEach((action) => store.dispatch(action));
    });
    answer();
    await settle();
    expect(store.getState().user.sharedContacts.me).toBeNull();
  });
});

describe('Contacts', () => {
  it("the unread mark shows the partner's new text until the list has been seen", () => {
    renderCall(<Contacts />);
    expect(screen.queryByTestId('call.contacts.badge')).toBeNull();
    partnerShares('first');
    expect(screen.getByTestId('call.contacts.badge')).toBeTruthy();
    fireEvent.press(screen.getByTestId('call.contacts.button'));
    expect(screen.queryByTestId('call.contacts.badge')).toBeNull();
    // A newer text while the list is open is seen once the list is dismissed.
    partnerShares('second', 9);
    expect(screen.getByText('second')).toBeTruthy();
    // The backdrop is hidden from accessibility, hence the option to include hidden elements.
    // Pressing it dismisses the list, and the dismissal marks the second text as seen.
    fireEvent.press(screen.getByTestId('sheet.backdrop', { includeHiddenElements: true }));
    expect(screen.queryByTestId('call.contacts.badge')).toBeNull();
  });

  it('too early: a toast, no modal, the mark stays', () => {
    partnerShares('hello');
    renderCall(<Contacts disabled />);
    fireEvent.press(screen.getByTestId('call.contacts.button'));
    expect(screen.queryByTestId('call.contacts.modal')).toBeNull();
    // The early press returns before the partner's text is marked as read, so the mark must
    // survive it.
    expect(screen.getByTestId('call.contacts.badge')).toBeTruthy();
    expect(fakes.toast.shown.map((toast) => [toast.text, toast.position])).toEqual([
      ['Contacts cannot be shared in the first 2 minutes of the call', 'top'],
    ]);
  });

  it("presses in the partner's text: a link asks open or copy, e-mail and phone copy", async () => {
    jest.useFakeTimers();
    try {
      // Splits into five pieces: link 0, " or " 1, e-mail 2, " or " 3, phone 4. Plain text takes
      // an index too, hence the even suffixes in the test IDs below.
      partnerShares('site.com/me or x@y.io or +1 (555) 010-00-00');
      renderCall(<Contacts hideInput />);
      fireEvent.press(screen.getByTestId('call.contacts.button'));
      expect(screen.queryByTestId('call.contacts.input')).toBeNull();
      const prefix = 'call.contacts.message.partner.text';
      fireEvent.press(screen.getByTestId(`${prefix}.email.2`));
      fireEvent.press(screen.getByTestId(`${prefix}.phone.4`));
      await act(() => jest.advanceTimersByTimeAsync(0));
      // Both presses copy, so the clipboard holds the later one, the phone number, while two
      // toasts are shown.
      expect(fakes.clipboard.text).toBe('+1 (555) 010-00-00');
      expect(fakes.toast.shown.map((toast) => [toast.text, toast.position])).toEqual([
        ['Copied', 'bottom'],
        ['Copied', 'bottom'],
      ]);
      fireEvent.press(screen.getByTestId(`${prefix}.url.0`));
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId('call.contacts.url.modal')).toBeTruthy();
      fireEvent.press(screen.getByTestId('call.contacts.url.open.button'));
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(fakes.linking.opened).toEqual(['https://site.com/me']);
      expect(screen.queryByTestId('call.contacts.url.modal')).toBeNull();
      fireEvent.press(screen.getByTestId('call.contacts.message.partner.copy.button'));
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(fakes.clipboard.text).toBe('site.com/me or x@y.io or +1 (555) 010-00-00');
    } finally {
      // Restored even when an expectation throws, so later tests don't inherit the fake timers.
      jest.useRealTimers();
    }
  });
});
