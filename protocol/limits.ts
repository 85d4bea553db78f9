/** Sizes and times both sides agree on. */

/** How long the app waits for an acknowledgement. */
export const ACK_TIMEOUT_MS = 5000;

export const LIMITS = {
  /** The server's cookies are 43 characters; it accepts up to 256. */
  cookie: 256,
  /** A language code (BCP 47 allows 35). */
  languageCode: 35,
  languageName: 64,
  /** Entries of the search-language list the app takes. */
  searchLanguages: 100,
  /** A shared contact text, as the user writes it. */
  contacts: 100,
  /** A relayed contact text as the app takes it: twice what is written, for slack. */
  receivedContacts: 200,
  username: 64,
  /** Any other text field the app reads: event names and the like. */
  text: 256,
  // An audio call's offer or answer is 1-2 KB (Chromium 1.2 KB, 1.4 KB with its candidates;
  // the Node WebRTC engine 1.4 KB), a candidate line about 100-200 characters (RFC 8445
  // allows a 256-character username fragment). Anything far beyond carries no call.
  sdp: 16 * 1024,
  candidate: 512,
  sdpMid: 32,
  sdpMLineIndex: 1024,
  usernameFragment: 256,
} as const;
