/*
 * Feeds server events straight into the handlers and checks what they do to a real app store, with
 * fakes for storage, toasts, the search and the two refusals. The first groups cover proposals on
 * both systems, calls and account data, including malformed payloads. The later ones cover
 * replayed, repeated and unasked-for events, where the handler has to tell news from noise by the
 * current state and the user's intent. `setup` builds everything anew, so a test first brings the
 * store into the state its event needs.
 */
import { createFakeKeyValue, type FakeKeyValue } from '../platform/keyValue/fake';
import { keyValueAdapter } from '../platform/keyValue';
import { prettySearchLanguageMap } from '../state/languages';
import { SEEN_RATE_APP_BANNER } from '../state/storageKeys';
import { createAppStore } from '../state/store';
import {
  CallState,
  closeCall,
  enableInCall,
  setUserCreatedAt,
  startSearching,
  updateBufferDialogState,
} from '../state/userSlice';
import { createHandlers } from './handlers';
import type { ToastRequest } from './toast';
import { createUserDataOperations, RATE_APP_BANNER_AGE_MS } from './userData';

/**
 * A fixed present makes ages and timestamps exact, so a limit can be tested one millisecond to
 * either side.
 */
const NOW = Date.parse('2027-01-10T12:00:00Z');
const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * `intent` tells the handlers about a search start or stop the user has asked for that the state
 * does not show yet. By default neither is under way, so a match is judged by the store alone.
 */
async function setup(
  os: 'android' | 'ios' = 'android',
  storage: Record<string, string> = {},
  intent = { starting: false, stopping: false },
) {
  // A fresh store, restored from empty storage before the test acts on it.
  keyValueAdapter.set(createFakeKeyValue());
  // The store takes its storage from the adapter, so the fake has to be set before this call.
  const { store, persistor } = createAppStore();
  await new Promise<void>((resolve) => {
    // Polls until the restore is over. A restore finishing later could change the state in the
    // middle of a test that compares it before and after.
    const check = () => (persistor.getState().bootstrapped ? resolve() : setTimeout(check, 1));
    check();
  });
  // This storage is separate from the one the store was restored from: entries given by a test
  // reach the user data operations, not the saved state.
  const keyValue: FakeKeyValue = createFakeKeyValue(storage);
  const toasts: ToastRequest[] = [];
  // The search is refused by default, so tests that trigger a new one also cover a handler whose
  // search fails: the rejection must not escape.
  const startSearch = jest.fn(() => Promise.reject(new Error('refused')));
  const userData = createUserDataOperations({ store, keyValue, now: () => NOW });
  const refuseMatch = jest.fn();
  const refuseCall = jest.fn();
  const handlers = createHandlers({
    store,
    isIos: () => os === 'ios',
    showToast: (request) => toasts.push(request),
    startSearch,
    userData,
    now: () => NOW,
    log: silent,
    intent,
    refuseMatch,
    refuseCall,
  });
  return {
    refuseMatch,
    refuseCall,
    store,
    keyValue,
    toasts,
    startSearch,
    handlers,
    userData,
    user: () => store.getState().user,
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so work that a handler started
 * without returning a promise gets its chance to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const pending = updateBufferDialogState({ state: 'accepting', username: 'Fox' });
const partnerDeclinedToast = {
  text: 'bufferDialogPartnerDeclinedCall',
  position: 'top',
  duration: 'short',
};

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  const ios = os === 'ios';

  // The search has to be running, or the proposal would be refused. Going from Fox to Owl shows
  // that the old proposal was replaced; the new state is 'accepting' on iOS, where the user is
  // still to answer, and 'waitingForAccept' on Android.
  it('records a proposal in the state of this variant, replacing a pending one', async () => {
    const { handlers, store, user } = await setup(os);
    store.dispatch(startSearching());
    store.dispatch(pending);
    handlers.onBufferDialog({ event: 'match', username: 'Owl' });
    expect(user().bufferDialogState).toEqual({
      state: ios ? 'accepting' : 'waitingForAccept',
      username: 'Owl',
    });
  });

  it.each([
    ['a partner\'s "decline"', (h: Handlers) => h.onBufferDialog({ event: 'decline' })],
    ['"close-dialog"', (h: Handlers) => h.onCloseDialog()],
  ])('answers %s during a confirmation with a new search', async (_case, fire) => {
    const { handlers, store, user, startSearch, toasts } = await setup(os);
    store.dispatch(startSearching());
    store.dispatch(pending);
    fire(handlers);
    // The new search is refused by the mock; waiting lets that rejection arrive before the checks.
    await flush();
    expect(user().bufferDialogState).toBeNull();
    expect(startSearch).toHaveBeenCalledTimes(1);
    // Both events bring the same toast, and on iOS alone.
    expect(toasts).toEqual(ios ? [partnerDeclinedToast] : []);
  });

  it.each([
    [
      '"decline" with nothing pending',
      CallState.Idle,
      (h: Handlers) => h.onBufferDialog({ event: 'decline' }),
    ],
    [
      'an unknown buffer-dialog event',
      CallState.Idle,
      (h: Handlers) => h.onBufferDialog({ event: 'accept' }),
    ],
    ['"close-dialog" while idle', CallState.Idle, (h: Handlers) => h.onCloseDialog()],
    ['"close-dialog" after the call closed', CallState.Closed, (h: Handlers) => h.onCloseDialog()],
  ])('changes nothing on %s', async (_case, inCall, fire) => {
    const { handlers, store, user, startSearch, toasts } = await setup(os);
    // A closed call is reached through a running one, as in the app; `closeCall()` alone would
    // start from idle.
    if (inCall === CallState.Closed) {
      store.dispatch(enableInCall(true));
      store.dispatch(closeCall());
    }
    const before = user();
    fire(handlers);
    // Compared by reference: a handler that wrote equal values into a new state object would fail
    // here too.
    expect(user()).toBe(before);
    expect(startSearch).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});

type Handlers = Awaited<ReturnType<typeof setup>>['handlers'];

describe('call events', () => {
  it.each([
    [{ initiate: true }, CallState.Caller],
    [{ initiate: false }, CallState.Callee],
    [{}, CallState.Callee],
    [{ initiate: 'true' }, CallState.Callee],
  ])(
    '"start-dialog" %j clears the proposal and the search and starts the call as %s',
    async (payload, phase) => {
      // Only the boolean `true` makes the user the caller; a missing `initiate` and the text
      // 'true' both give the callee. The search is started first because a "start-dialog" nobody
      // asked for is refused.
      const { handlers, store, user } = await setup();
      store.dispatch(pending);
      store.dispatch(startSearching());
      handlers.onStartDialog(payload);
      expect(user()).toMatchObject({ bufferDialogState: null, inCall: phase, isSearching: false });
    },
  );

  it.each([CallState.Caller, CallState.Callee])(
    '"close-dialog" closes a running call as %s',
    async (phase) => {
      const { handlers, store, user } = await setup();
      store.dispatch(enableInCall(phase === CallState.Caller));
      handlers.onCloseDialog();
      expect(user().inCall).toBe(CallState.Closed);
    },
  );

  it("replaces the partner's contact text and marks it unseen", async () => {
    const { handlers, store, user } = await setup();
    store.dispatch(enableInCall(false));
    handlers.onShareContacts({ contacts: '@first' });
    // The first text is marked as read, so `seen: false` at the end can only come from the second
    // one.
    store.dispatch({ type: 'user/readPartnerMessage' });
    handlers.onShareContacts({ contacts: '@second' });
    expect(user().sharedContacts.partner).toEqual({ text: '@second', sentAtTs: NOW, seen: false });
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['yes', false],
  ])(
    '"check-version" with isVersionOutdated %j marks the version outdated: %s',
    async (flag, outdated) => {
      // Starting from an outdated version makes the other rows meaningful: `false`, a missing flag
      // and the text 'yes' all have to write `false`, not just leave a default alone.
      const { handlers, user } = await setup();
      handlers.onVersionCheck({ isVersionOutdated: true });
      handlers.onVersionCheck({ isVersionOutdated: flag });
      expect(user().isVersionOutdated).toBe(outdated);
    },
  );
});

describe('the account data', () => {
  it("applies userData and the server's language list in its order", async () => {
    const { handlers, user } = await setup();
    // The keys are deliberately not in alphabetical order, so a handler that sorted the list would
    // be caught.
    const list = { id: 'Bahasa Indonesia', en: 'English', de: 'Deutsch' };
    handlers.onFetchInitialData({
      userData: {
        language: 'ru',
        searchLanguage: 'es',
        currentTheme: 'dark',
        createdAt: '2027-01-01T00:00:00Z',
      },
      searchLanguages: list,
    });
    expect(user()).toMatchObject({
      language: 'ru',
      searchLanguage: 'es',
      currentTheme: 'dark',
      userCreatedAt: Date.parse('2027-01-01T00:00:00Z'),
    });
    // `toEqual` ignores the order of keys, so they are compared as an array.
    expect(Object.keys(user().searchLanguagesList)).toEqual(['id', 'en', 'de']);
  });

  it('uses the interface language for the search when none is given, and keeps the list', async () => {
    const { handlers, user } = await setup();
    // `createdAt` may also be a number, taken as milliseconds as it stands: 5 stays 5, while the
    // text form in the test above is parsed as a date.
    handlers.onUpdateUser({ userData: { language: 'id', searchLanguage: null, createdAt: 5 } });
    expect(user()).toMatchObject({ language: 'id', searchLanguage: 'id', userCreatedAt: 5 });
    expect(user().searchLanguagesList).toEqual(prettySearchLanguageMap);
  });

  // Whatever the server sends, only fields of the right type reach the state.
  it.each([
    ['no payload', undefined],
    ['userData null', { userData: null }],
    ['userData a text', { userData: 'ru' }],
    ['userData an array', { userData: ['ru'] }],
    ['a number for language', { userData: { language: 7 } }],
    ['an empty language', { userData: { language: '' } }],
    ['an object for searchLanguage', { userData: { searchLanguage: { code: 'ru' } } }],
    ['an unknown theme', { userData: { currentTheme: 'neon' } }],
    ['a number for the theme', { userData: { currentTheme: 1 } }],
    ['a createdAt that is no date', { userData: { createdAt: 'yesterday' } }],
    ['an object for createdAt', { userData: { createdAt: {} } }],
    ['an infinite createdAt', { userData: { createdAt: Infinity } }],
    ['a createdAt beyond any date', { userData: { createdAt: 1e17 } }],
    ['NaN for createdAt', { userData: { createdAt: NaN } }],
    ['an array for searchLanguages', { searchLanguages: ['en', 'ru'] }],
    ['a text for searchLanguages', { searchLanguages: 'en' }],
    ['a list without usable names', { searchLanguages: { en: 1, ru: null } }],
  ])('stores nothing from %s', async (_case, payload) => {
    const { handlers, store, user } = await setup();
    // A creation time is stored beforehand, so a bad `createdAt` that reset it to null would show.
    // The limit matters for 1e17: it is a finite number, but a Date ends at 8.64e15 ms.
    store.dispatch(setUserCreatedAt(100));
    const before = user();
    // Both handlers get the same payload, because the same rules have to hold for the first data
    // and for later updates.
    handlers.onFetchInitialData(payload);
    handlers.onUpdateUser(payload);
    expect(user()).toEqual(before);
  });

  it('keeps the valid fields of a partly malformed record and list', async () => {
    const { handlers, user } = await setup();
    handlers.onFetchInitialData({
      userData: { language: 'es', searchLanguage: 3, currentTheme: 'light', createdAt: 'soon' },
      searchLanguages: { en: 'English', xx: 42 },
    });
    // Each field is judged by itself. The 3 is dropped and the search language falls back to 'es';
    // 'soon' is no date, so the creation time keeps its initial null. In the list, 42 is no name
    // and only that entry goes.
    expect(user()).toMatchObject({
      language: 'es',
      searchLanguage: 'es',
      currentTheme: 'light',
      userCreatedAt: null,
    });
    expect(user().searchLanguagesList).toEqual({ en: 'English' });
  });

  it.each([
    [null, 'a number for contacts', { contacts: 42 }],
    [null, 'an empty text', { contacts: '' }],
    [null, 'no payload', undefined],
  ])('ignores a shared contact of %s', async (expected, _case, payload) => {
    const { handlers, store, user } = await setup();
    // A call is opened first, since contacts arriving outside one are dropped anyway and the test
    // would then pass without checking the payload.
    store.dispatch(enableInCall(false));
    handlers.onShareContacts(payload);
    expect(user().sharedContacts.partner).toBe(expected);
  });

  it.each([
    ['during the call', true, enableInCall(true)],
    ['on the closed call', true, closeCall()],
    ['once the call has been left', false, null],
  ])('a shared contact that arrives %s is kept: %s', async (_case, kept, action) => {
    const { handlers, store, user } = await setup();
    // The middle row ends on a closed call, where the contact is still kept. A null action leaves
    // the store idle, which stands for a call already left.
    if (action) {
      store.dispatch(enableInCall(true));
      store.dispatch(action);
    }
    handlers.onShareContacts({ contacts: '@late' });
    expect(user().sharedContacts.partner?.text ?? null).toBe(kept ? '@late' : null);
  });
});

describe('showRateAppBannerIfNeeded', () => {
  it.each([
    ['exactly 48 hours old', NOW - RATE_APP_BANNER_AGE_MS, {}, false],
    ['48 hours and 1 ms old', NOW - RATE_APP_BANNER_AGE_MS - 1, {}, true],
    [
      'old, with the banner dealt with',
      NOW - RATE_APP_BANNER_AGE_MS - 1,
      { [SEEN_RATE_APP_BANNER]: 'true' },
      false,
    ],
    [
      'old, with an empty entry',
      NOW - RATE_APP_BANNER_AGE_MS - 1,
      { [SEEN_RATE_APP_BANNER]: '' },
      true,
    ],
    ['of unknown age', null, {}, false],
  ])('for an account %s shows the banner: %s', async (_case, createdAt, storage, shown) => {
    const { userData, user } = await setup('android', storage);
    // The age has to exceed 48 hours: at exactly the limit the banner stays hidden, and one
    // millisecond more shows it. An unknown age counts as not old enough.
    await userData.showRateAppBannerIfNeeded(createdAt);
    expect(user().rateAppBanner).toBe(shown);
  });

  it('leaves the banner hidden when the entry cannot be read, and never hides it', async () => {
    const failing = await setup();
    failing.keyValue.failing.add(SEEN_RATE_APP_BANNER);
    // A creation time of 0 is far past the limit, so the failed read is what keeps the banner
    // hidden. The call must also resolve and not pass the storage error on.
    await failing.userData.showRateAppBannerIfNeeded(0);
    expect(failing.user().rateAppBanner).toBe(false);

    const shown = await setup();
    await shown.userData.showRateAppBannerIfNeeded(0);
    // An account created at `NOW` has age 0 and would not get a banner, but one already shown
    // stays.
    await shown.userData.showRateAppBannerIfNeeded(NOW);
    expect(shown.user().rateAppBanner).toBe(true);
  });

  it('runs for the creation time that userData brings', async () => {
    const { handlers, user } = await setup();
    handlers.onUpdateUser({
      userData: { language: 'en', createdAt: NOW - RATE_APP_BANNER_AGE_MS - 1 },
    });
    // The handler returns before the banner's storage entry has been read, so the state is checked
    // only after a flush.
    await flush();
    expect(user().rateAppBanner).toBe(true);
  });
});

describe('events replayed after a reconnection', () => {
  // A step is one server event, so the same functions can serve both as the first delivery and as
  // the replay.
  type Step = (h: Handlers, store: Awaited<ReturnType<typeof setup>>['store']) => void;
  const match: Step = (h) => h.onBufferDialog({ event: 'match', username: 'Owl' });
  const start: Step = (h) => h.onStartDialog({ initiate: true });
  const share: Step = (h) => h.onShareContacts({ contacts: '@owl' });
  const partnerClose: Step = (h) => h.onCloseDialog();

  it.each([
    ['"start-dialog" in the call it started', [match, start], [start], 0, 0],
    ['proposal and "start-dialog" in the call', [match, start], [match, start], 1, 0],
    [
      'the whole call after the partner closed it',
      [match, start, share, partnerClose],
      [match, start, share],
      1,
      1,
    ],
  ] as const)('%s changes nothing', async (_case, before, replay, matchRefusals, callRefusals) => {
    const { handlers, store, user, refuseMatch, refuseCall } = await setup('ios');
    // The search makes the first "match" and "start-dialog" wanted. Once the call has begun, a
    // replayed match has no search behind it and is refused.
    store.dispatch(startSearching());
    before.forEach((step) => step(handlers, store));
    const snapshot = user();
    replay.forEach((step) => step(handlers, store));
    // Compared by value, because a replayed contact may be written again. Its text is the same,
    // the clock stands still and it was not read, so the record comes out equal.
    expect(user()).toEqual(snapshot);
    expect(refuseMatch).toHaveBeenCalledTimes(matchRefusals);
    // While the call runs, a replayed "start-dialog" is passed over without a refusal, which would
    // concern the very call in progress. After the partner closed it, the replay is refused once.
    expect(refuseCall).toHaveBeenCalledTimes(callRefusals);
  });
});

describe('the same event again is news', () => {
  it.each([
    ['on the sheet', 'accepting'],
    ['accepted, waiting for the partner', 'waitingForAccept'],
  ] as const)(
    'a second "match" for the proposal %s is a new proposal on iOS',
    async (_case, state) => {
      const { handlers, store, user, refuseMatch } = await setup('ios');
      store.dispatch(startSearching());
      store.dispatch(updateBufferDialogState({ state, username: 'Owl' }));
      // Kept to compare identity later: the old and the new record can have equal contents, so
      // values alone would not show that the proposal was renewed.
      const first = user().bufferDialogState;
      handlers.onBufferDialog({ event: 'match', username: 'Owl' });
      // A new record: the searching screen restarts the sheet or the wait for it.
      expect(user().bufferDialogState).not.toBe(first);
      // A proposal already accepted goes back to 'accepting' too, so the user has to answer the
      // new one.
      expect(user().bufferDialogState).toEqual({ state: 'accepting', username: 'Owl' });
      expect(refuseMatch).not.toHaveBeenCalled();
    },
  );

  it('a second "share-contacts" with the same text marks it unseen again', async () => {
    const { handlers, store, user } = await setup();
    store.dispatch(enableInCall(true));
    handlers.onShareContacts({ contacts: '@owl' });
    store.dispatch({ type: 'user/readPartnerMessage' });
    // Confirms that the text really was read before the repeat; without this, the final `seen:
    // false` could be left over from the first event.
    expect(user().sharedContacts.partner?.seen).toBe(true);
    handlers.onShareContacts({ contacts: '@owl' });
    expect(user().sharedContacts.partner).toEqual({ text: '@owl', sentAtTs: NOW, seen: false });
  });
});

describe('match events the user did not ask for', () => {
  it.each([
    ['idle on the main screen', () => undefined],
    [
      'on the closed call',
      (store: Awaited<ReturnType<typeof setup>>['store']) => {
        store.dispatch(enableInCall(true));
        store.dispatch(closeCall());
      },
    ],
  ])('a proposal %s is refused and never shown', async (_case, prepare) => {
    const { handlers, store, user, refuseMatch } = await setup('ios');
    prepare(store);
    // Taken after `prepare`, so the comparison covers the event alone and not the steps that led
    // to the closed call.
    const before = user();
    handlers.onBufferDialog({ event: 'match', username: 'Owl' });
    // A refusal leaves the state object itself untouched, so screens that depend on it have
    // nothing to redraw.
    expect(user()).toBe(before);
    expect(refuseMatch).toHaveBeenCalledTimes(1);
  });

  it('"start-dialog" on the main screen is refused: no call, no microphone', async () => {
    const { handlers, user, refuseCall } = await setup();
    const before = user();
    // Nothing was dispatched before this event and no start is under way, so neither the state nor
    // the intent supports a call.
    handlers.onStartDialog({ initiate: true });
    expect(user()).toBe(before);
    expect(user().inCall).toBe(CallState.Idle);
    expect(refuseCall).toHaveBeenCalledTimes(1);
  });

  it('"start-dialog" while the user is stopping the search is refused', async () => {
    const { handlers, store, user, refuseCall } = await setup(
      'android',
      {},
      {
        starting: false,
        stopping: true,
      },
    );
    // The store still shows a running search and an accepted proposal, which would normally let
    // the call begin. `stopping: true` is the one thing against it, so the intent has to outweigh
    // the state.
    store.dispatch(startSearching());
    store.dispatch(updateBufferDialogState({ state: 'waitingForAccept', username: 'Owl' }));
    handlers.onStartDialog({ initiate: false });
    expect(user().inCall).toBe(CallState.Idle);
    expect(refuseCall).toHaveBeenCalledTimes(1);
  });

  it('a match that comes before the answer to "start-search" is taken', async () => {
    const { handlers, user, refuseMatch, refuseCall } = await setup(
      'android',
      {},
      {
        starting: true,
        stopping: false,
      },
    );
    // The store knows of no search yet, because `startSearching()` was not dispatched. `starting:
    // true` alone makes the match wanted; without it the proposal would be refused as on the main
    // screen.
    handlers.onBufferDialog({ event: 'match', username: 'Owl' });
    expect(user().bufferDialogState).toEqual({ state: 'waitingForAccept', username: 'Owl' });
    // The call is taken on the same grounds, still without a search in the store, so both handlers
    // have to respect the pending start.
    handlers.onStartDialog({ initiate: true });
    expect(user().inCall).toBe(CallState.Caller);
    expect(refuseMatch).not.toHaveBeenCalled();
    expect(refuseCall).not.toHaveBeenCalled();
  });
});
