/*
 * Keeps the user-related state of the app in one Redux Toolkit slice: languages, search and call
 * phase, dialog records, theme and exchanged contacts. Actions carry a payload to a reducer, which
 * writes it to an Immer draft, so the assignments below yield a new state instead of changing the
 * old one. The reducers touch nothing outside the state. The same factory supplies the slice's
 * first state and can rebuild all fields for a reset.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { getSystemLanguage, prettySearchLanguageMap } from './languages';
import { isThemeSetting, type ThemeSetting } from './themeSetting';

/**
 * Closed is a phase of its own: closeCall leads to it, while disableInCall leads to Idle. No
 * reducer here moves on from Closed by itself.
 */
export enum CallState {
  Idle = 'idle',
  Caller = 'caller',
  Callee = 'callee',
  Closed = 'closed',
}

export interface SharedContact {
  text: string;
  sentAtTs: number;
  seen: boolean;
}

/** Where the local confirmation of a proposal stands (BufferDialogState). */
export type ProposalState = 'accepting' | 'waitingForAccept';

export interface BufferDialogRecord {
  state: ProposalState;
  username: string;
}

export interface DebuffModalRecord {
  /**
   * Stored exactly as received and typed unknown, so a reader has to check its form before using
   * it.
   */
  resetsAt: unknown;
}

export interface UserState {
  /**
   * A plain string rather than a union: a code such as 'de' is stored even if the interface has no
   * texts for it.
   */
  language: string;
  searchLanguage: string;
  isSearching: boolean;
  inCall: CallState;
  isSpeakerEnabled: boolean;
  isVersionOutdated: boolean;
  bufferDialogState: BufferDialogRecord | null;
  couldNotAcceptBufferDialogInTime: boolean;
  debuffModalState: DebuffModalRecord | null;
  rateAppBanner: boolean;
  currentTheme: ThemeSetting;
  sharedContacts: { partner: SharedContact | null; me: SharedContact | null };
  userCreatedAt: number | null;
  searchLanguagesList: Record<string, string>;
  /** Calls go through the relay only, so the partner never learns this device's addresses. */
  hideIpAddress: boolean;
}

// Decided once per process: the reset returns to this language, not to a restored one.
const startupLanguage = getSystemLanguage();

/**
 * Builds new nested objects on each call, so two states never share a contacts record or language
 * list. The language is the exception to "new": it is the constant read once above.
 */
export function createInitialUserState(): UserState {
  return {
    language: startupLanguage,
    searchLanguage: startupLanguage,
    isSearching: false,
    inCall: CallState.Idle,
    isSpeakerEnabled: false,
    isVersionOutdated: false,
    bufferDialogState: null,
    couldNotAcceptBufferDialogInTime: false,
    debuffModalState: null,
    rateAppBanner: false,
    currentTheme: 'system',
    sharedContacts: { partner: null, me: null },
    userCreatedAt: null,
    searchLanguagesList: { ...prettySearchLanguageMap },
    hideIpAddress: false,
  };
}

/**
 * Names the three fields one by one, so extra properties of a payload stay out of the state and
 * later changes to the caller's object cannot reach it.
 */
const copyContact = (contact: SharedContact): SharedContact => ({
  text: contact.text,
  sentAtTs: contact.sentAtTs,
  seen: contact.seen,
});

const userSlice = createSlice({
  name: 'user',
  initialState: createInitialUserState,
  reducers: {
    updateLanguage(state, action: PayloadAction<string>) {
      state.language = action.payload;
    },
    updateSearchLanguage(state, action: PayloadAction<string>) {
      state.searchLanguage = action.payload;
    },
    startSearching(state) {
      state.isSearching = true;
    },
    stopSearching(state) {
      state.isSearching = false;
    },
    // Only a literal true makes a caller; false and a missing payload both make a callee.
    enableInCall(state, action: PayloadAction<boolean | undefined>) {
      state.inCall = action.payload === true ? CallState.Caller : CallState.Callee;
    },
    disableInCall(state) {
      state.inCall = CallState.Idle;
    },
    closeCall(state) {
      state.inCall = CallState.Closed;
    },
    enableSpeaker(state) {
      state.isSpeakerEnabled = true;
    },
    disableSpeaker(state) {
      state.isSpeakerEnabled = false;
    },
    setVersionOutdated(state) {
      state.isVersionOutdated = true;
    },
    setVersionRelevant(state) {
      state.isVersionOutdated = false;
    },
    // Replaces the whole record. After { accepting, 'Ann' }, a payload with just
    // 'waitingForAccept' leaves username '' and not 'Ann'.
    updateBufferDialogState(
      state,
      action: PayloadAction<{ state: ProposalState; username?: string }>,
    ) {
      state.bufferDialogState = {
        state: action.payload.state,
        username: action.payload.username ?? '',
      };
    },
    clearBufferDialogState(state) {
      state.bufferDialogState = null;
    },
    // Independent of bufferDialogState: setting or clearing that record leaves this flag as it is,
    // so it has to be cleared by its own action.
    couldNotAcceptBufferDialogInTime(state) {
      state.couldNotAcceptBufferDialogInTime = true;
    },
    clearCouldNotAcceptBufferDialogInTime(state) {
      state.couldNotAcceptBufferDialogInTime = false;
    },
    // Wraps even an undefined payload in a record, so null alone means that there is no debuff to
    // show.
    updateDebuffModalState(state, action: PayloadAction<unknown>) {
      state.debuffModalState = { resetsAt: action.payload };
    },
    clearDebuffModalState(state) {
      state.debuffModalState = null;
    },
    showRateAppBanner(state) {
      state.rateAppBanner = true;
    },
    hideRateAppBanner(state) {
      state.rateAppBanner = false;
    },
    // Accepts any string but keeps the current theme unless the value is one of the known
    // settings: after 'dark', both 'sepia' and undefined leave 'dark'.
    setCurrentTheme(state, action: PayloadAction<string | undefined>) {
      if (isThemeSetting(action.payload)) {
        state.currentTheme = action.payload;
      }
    },
    addMineSharedContacts(state, action: PayloadAction<SharedContact>) {
      state.sharedContacts.me = copyContact(action.payload);
    },
    addPartnerSharedContacts(state, action: PayloadAction<SharedContact>) {
      state.sharedContacts.partner = copyContact(action.payload);
    },
    clearSharedContacts(state) {
      state.sharedContacts = { partner: null, me: null };
    },
    // Does nothing without a partner entry and never touches `me`. A later partner contact
    // replaces the entry and brings its own `seen` value.
    readPartnerMessage(state) {
      if (state.sharedContacts.partner) state.sharedContacts.partner.seen = true;
    },
    setUserCreatedAt(state, action: PayloadAction<number>) {
      state.userCreatedAt = action.payload;
    },
    // Swaps the list instead of merging, so languages absent from the payload disappear. The
    // spread keeps the order of the language codes as sent.
    updateSearchLanguagesList(state, action: PayloadAction<Record<string, string>>) {
      state.searchLanguagesList = { ...action.payload };
    },
    setHideIpAddress(state, action: PayloadAction<boolean>) {
      state.hideIpAddress = action.payload;
    },
  },
});

/**
 * Each creator's action type is the slice name plus the reducer's name, such as 'user/closeCall';
 * renaming a reducer changes the type that other code may match on.
 */
export const {
  updateLanguage,
  updateSearchLanguage,
  startSearching,
  stopSearching,
  enableInCall,
  disableInCall,
  closeCall,
  enableSpeaker,
  disableSpeaker,
  setVersionOutdated,
  setVersionRelevant,
  updateBufferDialogState,
  clearBufferDialogState,
  couldNotAcceptBufferDialogInTime,
  clearCouldNotAcceptBufferDialogInTime,
  updateDebuffModalState,
  clearDebuffModalState,
  showRateAppBanner,
  hideRateAppBanner,
  setCurrentTheme,
  addMineSharedContacts,
  addPartnerSharedContacts,
  clearSharedContacts,
  readPartnerMessage,
  setUserCreatedAt,
  updateSearchLanguagesList,
  setHideIpAddress,
} = userSlice.actions;

export const userReducer = userSlice.reducer;
export const USER_SLICE_NAME = userSlice.name;
