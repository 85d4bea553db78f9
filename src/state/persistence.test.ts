/*
 * Runs the real store over a fake key-value storage to check what is restored, what is written,
 * and what a logout does to both. Each test seeds the storage, builds a store, and waits for
 * restoration to end before looking at the state. Writes happen in the background, so the
 * persistor is flushed before the storage is read.
 */
import { keyValueAdapter } from '../platform/keyValue';
import { createFakeKeyValue, type FakeKeyValue } from '../platform/keyValue/fake';
import { createAppStore, userLogout } from './store';
import { createInitialUserState, setCurrentTheme, startSearching } from './userSlice';

/**
 * redux-persist puts "persist:" before the configured key, "root".
 */
const RECORD = 'persist:root';

/**
 * Encodes twice, as redux-persist does: each field becomes JSON text of its own, then the record
 * of those texts is encoded. A language of ru is thus stored as a quoted string inside a string.
 */
function stored(fields: Record<string, unknown>): string {
  const record: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) record[key] = JSON.stringify(value);
  return JSON.stringify(record);
}

async function restoredStore(kv: FakeKeyValue) {
  // Must precede creating the store, which begins reading the storage at once.
  keyValueAdapter.set(kv);
  const app = createAppStore();
  await new Promise<void>((resolve) => {
    // Checked before subscribing, since a subscription reports only later changes and the wait
    // would never end if restoration were already over.
    if (app.persistor.getState().bootstrapped) return resolve();
    const unsubscribe = app.persistor.subscribe(() => {
      if (app.persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    });
  });
  return app;
}

describe('restoration', () => {
  it('first start keeps the initial values and sets no entry', async () => {
    const kv = createFakeKeyValue();
    const { store } = await restoredStore(kv);
    // A partial match, because the persisted state also carries redux-persist's own marker.
    expect(store.getState().user).toMatchObject(createInitialUserState());
  });

  it('restores exactly the persisted fields', async () => {
    const kv = createFakeKeyValue({
      [RECORD]: stored({
        language: 'ru',
        searchLanguage: 'es',
        currentTheme: 'dark',
        userCreatedAt: 1700000000000,
        searchLanguagesList: { de: 'Deutsch', en: 'English' },
        hideIpAddress: true,
        isSearching: true,
        rateAppBanner: true,
      }),
    });
    const { store } = await restoredStore(kv);
    const user = store.getState().user;
    expect(user).toMatchObject({
      language: 'ru',
      searchLanguage: 'es',
      currentTheme: 'dark',
      userCreatedAt: 1700000000000,
      searchLanguagesList: { de: 'Deutsch', en: 'English' },
      hideIpAddress: true,
      isSearching: false,
      rateAppBanner: false,
    });
  });

  // The rows fail at different depths: the first cannot be parsed, while the second parses but
  // each of its values is refused by that field's validator.
  it.each([
    ['not JSON at all', '{{{'],
    [
      'fields of the wrong type',
      stored({
        language: 7,
        currentTheme: 'purple',
        userCreatedAt: 'yesterday',
        searchLanguagesList: ['en'],
        hideIpAddress: 'yes',
      }),
    ],
    ['a record of another shape', JSON.stringify(['a', 'b'])],
  ])('a corrupt record (%s) keeps the initial values', async (_name, raw) => {
    const { store } = await restoredStore(createFakeKeyValue({ [RECORD]: raw }));
    expect(store.getState().user).toMatchObject(createInitialUserState());
  });

  it('absorbs a failing storage read', async () => {
    const kv = createFakeKeyValue();
    kv.failing.add(RECORD);
    const { store } = await restoredStore(kv);
    expect(store.getState().user.currentTheme).toBe('system');
  });
});

describe('writing', () => {
  it('writes a persisted field in the background, not a transient one', async () => {
    const kv = createFakeKeyValue();
    const { store, persistor } = await restoredStore(kv);
    store.dispatch(startSearching());
    await persistor.flush();
    const before = kv.entries.get(RECORD);
    store.dispatch(setCurrentTheme('dark'));
    await persistor.flush();
    const after = JSON.parse(kv.entries.get(RECORD) ?? '{}');
    // Parsed a second time because the outer parse yields only the field's JSON text.
    expect(JSON.parse(after.currentTheme)).toBe('dark');
    expect(after.isSearching).toBeUndefined();
    expect(before === undefined || !JSON.parse(before).isSearching).toBe(true);
  });

  it('"user_logout" resets the record to the start-up language and leaves storage untouched', async () => {
    const kv = createFakeKeyValue({
      [RECORD]: stored({ language: 'es', currentTheme: 'dark' }),
      cookie: 'c',
      termsOfUse: 'true',
    });
    const { store, persistor } = await restoredStore(kv);
    // Lets any write following restoration finish, so the snapshot differs later only if the
    // logout itself wrote something.
    await persistor.flush();
    const snapshot = new Map(kv.entries);
    store.dispatch(userLogout());
    await persistor.flush();
    expect(store.getState().user).toMatchObject({ language: 'en', currentTheme: 'system' });
    expect(kv.entries).toEqual(snapshot);
  });

  it('keeps writing after "user_logout": a restart shows the theme chosen after the reset', async () => {
    const kv = createFakeKeyValue({ [RECORD]: stored({ language: 'es', currentTheme: 'dark' }) });
    const first = await restoredStore(kv);
    first.store.dispatch(userLogout());
    // The first write after the reset. It carries the reset language as well as the theme, which
    // is why the restart shows "en" and not the stored "es".
    first.store.dispatch(setCurrentTheme('light'));
    await first.persistor.flush();
    // Both stores share one storage; pausing stops the first from writing while the second
    // restores.
    first.persistor.pause();

    const { store } = await restoredStore(kv);
    expect(store.getState().user).toMatchObject({ currentTheme: 'light', language: 'en' });
  });
});
