/*
 * Tests the match dialog's decisions without any UI or server: each dependency that has an effect
 * writes a word to one shared log, and the tests compare that log as a whole. This fixes the order
 * of effects as well as their presence, and an unexpected extra effect fails too. `setup` wires
 * the controller to a small in-memory proposal, and its helpers change the proposal or the
 * promised answers during a test. Fake timers control the wait for the partner, while promise
 * results are awaited or flushed.
 */
import { BufferDialogState } from '../serverLink/protocol';
import type { BufferDialogRecord } from '../state/userSlice';
import {
  createMatchDialogController,
  shouldStopInBackground,
  type MatchDialogDeps,
} from './matchDialogController';

const accepting = (username = 'Ann'): BufferDialogRecord => ({
  state: BufferDialogState.Accepting,
  username,
});
const waiting = (username = 'Ann'): BufferDialogRecord => ({
  state: BufferDialogState.WaitingForAccept,
  username,
});

/**
 * Builds a controller that is attached and has a sheet bound. An initial `proposal` is only
 * stored, not passed to `follow`, so the log starts empty, without a "show".
 */
function setup(options: { ios?: boolean; proposal?: BufferDialogRecord | null } = {}) {
  const log: string[] = [];
  // These are variables read by the closures below, so a helper can replace them after the
  // controller was created.
  let proposal: BufferDialogRecord | null = options.proposal ?? null;
  let acceptAnswer: Promise<unknown> = Promise.resolve({ success: true });
  let stopResult: Promise<unknown> = Promise.resolve();
  const deps: MatchDialogDeps = {
    getProposal: () => proposal,
    clearProposal: () => {
      log.push('clear');
      proposal = null;
    },
    // Updates the stored proposal as well as the log, because the controller reads the proposal
    // again through `getProposal`.
    markWaitingForAccept: (username) => {
      log.push(`waiting:${username}`);
      proposal = waiting(username);
    },
    markCouldNotAcceptInTime: () => log.push('couldNotAccept'),
    sendAccept: () => {
      log.push('accept');
      return acceptAnswer;
    },
    sendDecline: () => log.push('decline'),
    startSearch: async () => {
      log.push('startSearch');
    },
    stopSearch: () => {
      log.push('stopSearch');
      return stopResult;
    },
    isIos: () => options.ios ?? true,
    showPartnerDeclinedToast: () => log.push('toast'),
    setStopBusy: (busy) => log.push(`stopBusy:${busy}`),
    log: () => log.push('logged'),
  };
  const controller = createMatchDialogController(deps);
  controller.bindSheet({ show: () => log.push('show'), hide: () => log.push('hide') });
  // Without this, `follow` would neither show the sheet nor start the wait, and accept answers
  // would be dropped.
  const detach = controller.attach();
  return {
    controller,
    log,
    detach,
    // Both steps are needed: `follow` works from its argument, while the button handlers and the
    // accept answer look at the stored proposal.
    setProposal: (next: BufferDialogRecord | null) => {
      proposal = next;
      controller.follow(next);
    },
    answerAcceptWith: (answer: Promise<unknown>) => {
      acceptAnswer = answer;
    },
    // The promise is already rejected when created, so the stop must be pressed in the same turn
    // for the controller's `catch` to be attached in time.
    failStopWith: (error: Error) => {
      stopResult = Promise.reject(error);
    },
  };
}

/**
 * Waits one real event-loop turn, which lets pending promise callbacks such as `catch` and
 * `finally` finish. The real `setImmediate` is fetched because the fake timers replace the global
 * one, which would not fire by itself.
 */
const flush = () =>
  new Promise((resolve) => jest.requireActual<typeof globalThis>('timers').setImmediate(resolve));

describe('match confirmation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('presents the sheet for a proposal in "accepting" and closes it when the proposal goes', () => {
    const { log, setProposal } = setup();
    setProposal(accepting());
    setProposal(null);
    expect(log).toEqual(['show', 'hide']);
  });

  it.each([
    ['iOS', true, ['hide', 'clear', 'startSearch', 'toast']],
    ['Android', false, ['hide', 'clear', 'startSearch']],
  ])('%s: 8000 ms without a start searches anew', (_os, ios, expected) => {
    // A waiting proposal only starts the timer, so nothing is logged up to 7999 ms. The last
    // millisecond triggers the whole sequence, and the toast is its only part that depends on the
    // platform.
    const { log, setProposal } = setup({ ios });
    setProposal(waiting());
    jest.advanceTimersByTime(7999);
    expect(log).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(log).toEqual(expected);
  });

  it.each([
    ['another partner', 'Bob'],
    ['the same partner again', 'Ann'],
  ])(
    'a new proposal for %s restarts the 8000 ms wait; clearing it cancels the wait',
    (_case, next) => {
      const { log, setProposal } = setup({ ios: false });
      setProposal(waiting('Ann'));
      jest.advanceTimersByTime(5000);
      // Replaces the wait begun at 0, which would have ended at 8000. The new one ends at 13000,
      // so 10000 is still quiet and the next 3000 ms complete it. The name plays no part, as
      // `follow` cancels the old timer on each call.
      setProposal(waiting(next));
      jest.advanceTimersByTime(5000);
      expect(log).toEqual([]);
      jest.advanceTimersByTime(3000);
      expect(log).toEqual(['hide', 'clear', 'startSearch']);

      // Empties the array in place, since the dependencies keep writing to this same array.
      log.length = 0;
      setProposal(waiting('Cid'));
      setProposal(null); // "start-dialog" arrived first
      jest.advanceTimersByTime(20_000);
      // The single "hide" comes from following null; a surviving timer would have added "clear"
      // and "startSearch".
      expect(log).toEqual(['hide']);
    },
  );

  it('leaving the screen drops the pending wait', () => {
    const { log, setProposal, detach } = setup({ ios: false });
    setProposal(waiting());
    detach();
    jest.advanceTimersByTime(20_000);
    expect(log).toEqual([]);
  });

  it('accept answered with success closes the dialog; without success switches to waiting', async () => {
    const first = setup({ proposal: accepting('Ann') });
    await first.controller.onAccept();
    expect(first.log).toEqual(['accept', 'hide', 'clear']);

    const second = setup({ proposal: accepting('Ann') });
    second.answerAcceptWith(Promise.resolve({ success: false }));
    await second.controller.onAccept();
    // No "hide" here: the controller leaves the sheet alone and only changes the proposal's state.
    expect(second.log).toEqual(['accept', 'waiting:Ann']);
  });

  it('an accept that fails or times out changes nothing', async () => {
    const { controller, log, answerAcceptWith } = setup({ proposal: accepting() });
    answerAcceptWith(Promise.reject(new Error('operation has timed out')));
    await controller.onAccept();
    // The rejection is caught inside `onAccept`, so awaiting it doesn't throw, and the proposal
    // stays open for another try.
    expect(log).toEqual(['accept', 'logged']);
  });

  it('an accept answer for a proposal that was replaced meanwhile is dropped', async () => {
    const { controller, log, setProposal, answerAcceptWith } = setup({
      proposal: accepting('Ann'),
    });
    // The executor runs synchronously, so `answer` is assigned before it is called, which is what
    // the `!` promises to the type checker.
    let answer!: (value: unknown) => void;
    answerAcceptWith(new Promise((resolve) => (answer = resolve)));
    const pending = controller.onAccept();
    setProposal(accepting('Bob'));
    answer({ success: false });
    await pending;
    // "show" belongs to Bob's proposal. The answer given for Ann leaves no trace, because the user
    // name no longer matches.
    expect(log).toEqual(['accept', 'show']);
  });

  it('next partner declines, searches anew and closes', () => {
    const { controller, log } = setup({ proposal: accepting() });
    controller.onNext();
    expect(log).toEqual(['decline', 'startSearch', 'hide', 'clear']);
  });

  it('cancel declines, closes, then stops the search', async () => {
    const { controller, log } = setup({ proposal: accepting() });
    controller.onCancel();
    // The busy flag is cleared in a `finally` after the stop settles, so "stopBusy:false" needs a
    // flush to appear.
    await flush();
    expect(log).toEqual([
      'decline',
      'hide',
      'clear',
      'stopBusy:true',
      'stopSearch',
      'stopBusy:false',
    ]);
  });

  it('expiry declines, closes, stops the search and raises the could-not-accept screen', () => {
    const { controller, log } = setup({ proposal: accepting() });
    controller.onExpire();
    // Compared without a flush: the could-not-accept mark is made right after the stop is
    // requested, before it settles, so "stopBusy:false" isn't there yet.
    expect(log).toEqual([
      'decline',
      'hide',
      'clear',
      'stopBusy:true',
      'stopSearch',
      'couldNotAccept',
    ]);
  });

  it.each([
    ['the proposal has gone (its sheet is still closing)', null, false],
    ['the proposal now waits for the partner', waiting(), false],
    ['the screen was left', accepting(), true],
  ])('a late expiry changes nothing when %s', (_name, proposal, detached) => {
    const { controller, log, setProposal, detach } = setup({ proposal: accepting() });
    setProposal(proposal);
    if (detached) detach();
    // Drops what changing the proposal logged, such as the "hide" for null, so only the effects of
    // the expiry are compared.
    log.length = 0;
    controller.onExpire();
    expect(log).toEqual([]);
  });

  it.each([
    [
      'while waiting for the partner: decline first, then stop',
      waiting(),
      ['decline', 'hide', 'clear', 'stopBusy:true', 'stopSearch'],
    ],
    [
      'while accepting (sheet dragged away): stop only',
      accepting(),
      ['stopBusy:true', 'stopSearch'],
    ],
    ['without a proposal: stop only', null, ['stopBusy:true', 'stopSearch']],
  ])('the stop button %s', (_name, proposal, expected) => {
    const { controller, log } = setup({ proposal });
    controller.onStopPressed();
    // The decline depends on the waiting state alone. These lists also end before
    // "stopBusy:false", because the stop promise hasn't settled yet.
    expect(log).toEqual(expected);
  });

  it('a failed stop clears the busy flag again', async () => {
    const { controller, log, failStopWith } = setup();
    failStopWith(new Error('operation has timed out'));
    controller.onStopPressed();
    await flush();
    expect(log).toEqual(['stopBusy:true', 'stopSearch', 'stopBusy:false']);
  });
});

// Only the second argument "background" together with iOS and no proposal gives true; each other
// row breaks one of these conditions, and "inactive" doesn't count as background.
describe('shouldStopInBackground', () => {
  it.each([
    [true, 'background', null, true],
    [true, 'background', accepting(), false],
    [true, 'active', null, false],
    [true, 'inactive', null, false],
    [false, 'background', null, false],
  ])('ios=%s, %s, proposal %p -> %s', (ios, state, proposal, expected) => {
    expect(shouldStopInBackground(ios, state, proposal)).toBe(expected);
  });
});
