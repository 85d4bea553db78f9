/*
 * Covers the user state on two levels. The first group folds lists of actions through the bare
 * reducer, starting from one shared initial state, and looks at the state that comes out. The
 * second group dispatches to a newly created store, because the formatting locale and the logout
 * reset are effects that the slice's own reducers do not produce.
 */
import dayjs from 'dayjs';

import { createAppStore, userLogout } from './store';
import { getFormattingLocale } from './formattingLocale';
import {
  CallState,
  addMineSharedContacts,
  addPartnerSharedContacts,
  clearSharedContacts,
  closeCall,
  enableInCall,
  readPartnerMessage,
  setCurrentTheme,
  startSearching,
  updateBufferDialogState,
  updateDebuffModalState,
  updateLanguage,
  updateSearchLanguagesList,
  userReducer,
  createInitialUserState,
  type UserState,
} from './userSlice';
import type { UnknownAction } from '@reduxjs/toolkit';

const initial = createInitialUserState();
/**
 * Applies the actions from left to right, each to the result of the one before. Immer leaves
 * `initial` unmodified, so one case cannot influence the next.
 */
const reduce = (...actions: UnknownAction[]) => actions.reduce(userReducer, initial);
const contact = { text: 'tg @me', sentAtTs: 5, seen: false };

describe('user actions', () => {
  it.each<[string, UnknownAction[], Partial<UserState>]>([
    ['enableInCall with true makes a caller', [enableInCall(true)], { inCall: CallState.Caller }],
    [
      'enableInCall without initiate makes a callee',
      [enableInCall(undefined)],
      { inCall: CallState.Callee },
    ],
    ['closeCall ends the phase', [enableInCall(true), closeCall()], { inCall: CallState.Closed }],
    ['setCurrentTheme takes a theme', [setCurrentTheme('dark')], { currentTheme: 'dark' }],
    [
      'setCurrentTheme ignores an empty text',
      [setCurrentTheme('dark'), setCurrentTheme('')],
      { currentTheme: 'dark' },
    ],
    [
      'setCurrentTheme ignores a name that is no theme',
      [setCurrentTheme('dark'), setCurrentTheme('sepia')],
      { currentTheme: 'dark' },
    ],
    [
      'setCurrentTheme ignores an absent value',
      [setCurrentTheme('light'), setCurrentTheme(undefined)],
      { currentTheme: 'light' },
    ],
    [
      'updateBufferDialogState replaces the record without merging',
      [
        updateBufferDialogState({ state: 'accepting', username: 'Ann' }),
        updateBufferDialogState({ state: 'waitingForAccept' }),
      ],
      { bufferDialogState: { state: 'waitingForAccept', username: '' } },
    ],
    [
      'readPartnerMessage without a partner entry changes nothing',
      [readPartnerMessage()],
      { sharedContacts: { partner: null, me: null } },
    ],
    [
      'readPartnerMessage marks the partner entry seen',
      [addPartnerSharedContacts(contact), readPartnerMessage()],
      { sharedContacts: { partner: { ...contact, seen: true }, me: null } },
    ],
    [
      'clearSharedContacts empties both entries',
      [
        addPartnerSharedContacts(contact),
        addMineSharedContacts({ ...contact, seen: true }),
        clearSharedContacts(),
      ],
      { sharedContacts: { partner: null, me: null } },
    ],
    [
      'updateDebuffModalState keeps resetsAt as sent',
      [updateDebuffModalState('2030-01-01T00:00:00Z')],
      { debuffModalState: { resetsAt: '2030-01-01T00:00:00Z' } },
    ],
    [
      'a language outside the four codes is stored as received',
      [updateLanguage('de')],
      { language: 'de' },
    ],
  ])('%s', (_name, actions, expected) => {
    // toMatchObject compares just the fields named in the row, in nested records too. That is why
    // the bufferDialogState row spells out `username: ''`: leaving it out would not show that
    // "Ann" is gone.
    expect(reduce(...actions)).toMatchObject(expected);
  });

  it('keeps the order of a new search-language list', () => {
    const state = reduce(
      updateSearchLanguagesList({ id: 'Bahasa Indonesia', de: 'Deutsch', en: 'English' }),
    );
    // Compares the keys as an array, since toEqual on two objects ignores the order of their keys.
    expect(Object.keys(state.searchLanguagesList)).toEqual(['id', 'de', 'en']);
  });

  it('never shares a nested record with the caller', () => {
    const mine = { text: 'x', sentAtTs: 1, seen: true };
    const state = reduce(addMineSharedContacts(mine));
    // Changes the caller's object after the dispatch. The state still reads 'x' because the
    // reducer stored a field-by-field copy.
    mine.text = 'changed';
    expect(state.sharedContacts.me?.text).toBe('x');
  });
});

describe('store-wide effects', () => {
  it('switches the formatting locale on every updateLanguage, even to the code in force', () => {
    const { store } = createAppStore();
    store.dispatch(updateLanguage('ru'));
    expect(getFormattingLocale()).toBe('ru');
    // Moves dayjs's global locale behind the store's back while state.language stays 'ru'. The
    // second dispatch therefore changes no field, yet it has to set the locale again.
    dayjs.locale('en');
    store.dispatch(updateLanguage('ru'));
    expect(getFormattingLocale()).toBe('ru');
  });

  it('"user_logout" rebuilds every field, also during a call', () => {
    const { store } = createAppStore();
    store.dispatch(updateLanguage('es'));
    store.dispatch(setCurrentTheme('dark'));
    store.dispatch(startSearching());
    store.dispatch(enableInCall(true));
    store.dispatch(userLogout());
    // Takes out the persistence bookkeeping, which is no user field and would make the comparison
    // below fail.
    const { _persist, ...user } = store.getState().user as UserState & { _persist?: unknown };
    void _persist;
    // The expected language is the one read at startup, not 'es', because createInitialUserState
    // uses a constant fixed when its module loaded.
    expect(user).toEqual(createInitialUserState());
  });
});
