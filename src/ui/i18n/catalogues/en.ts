/**
 * The master catalogue: its key set alone decides which strings are keys.
 * The other catalogues hold the same keys in the same order.
 */
export const en = {
  mainScreenTitle:
    'Welcome to Kelmo. Call strangers all over the world and chat about whatever you want.\n\nAnonymous, secure, fun',
  mainScreenChooseLanguage: 'Choose which language you want to communicate in:',
  mainScreenStartCall: 'Start call',
  searchingScreenTitle: 'Looking for a partner...',
  searchingScreenStopSearch: 'Stop searching',
  termsOfUseModalTitle: 'Terms of use',
  termsOfUseModalDescription:
    'To use the app, you need to accept our terms of use and read the rules:\n\n— spamming is prohibited;\n— selling and begging for money are prohibited;\n— insulting and threating users are prohibited;\n— you must be 18 years or older.',
  termsOfUseModalAcceptButtonTitle: 'Accept',
  termsOfUseModalAgeToggleLabel: 'I am 18 or older',
  cancel: 'Cancel',
  dialogClosed: 'Call ended',
  dialogClosedByMe: "You've ended the call",
  dialogClosedByPartner: 'Your partner has ended the call',
  goToMain: 'Main screen',
  newPartner: 'New partner',
  reportModalTitle: 'Report partner?',
  reportModalDescription: 'Choose report reason:',
  selling: 'Selling and advertisement',
  spam: 'Spam',
  badBehavior: 'Bad behaviour',
  insulting: 'Insulting',
  blockModalTitle: 'Block partner?',
  blockModalDescription:
    'You will be never matched with this person again and the current call will be suspended',
  blockModalButton: 'Block',
  cannotToggleToast: 'You cannot disable the microphone within first 30 seconds of the call',
  reportButton: 'Report',
  successBlock: 'User successfully blocked',
  successReport: 'Thanks! Your report was received and will be reviewed very soon',
  closeDialogModalTitle: 'Do you want to end this call?',
  closeDialogModalButton: 'End call',
  speakerSubtitle: 'Speaker',
  micMuteSubtitle: 'Mute',
  connStateEstablishing: 'Establishing connection to the partner...',
  connStateChecking: 'Connecting to the partner...',
  connStateDisconnected: 'Trying to reconnect to the partner...',
  connStateTimeout: 'Failed to connect to the partner',
  connStateFailed: 'Failed to reconnect to the partner',
  micPermissionDenied: 'To use voice calls, you must allow the app to access your microphone',
  updateAppTitle: 'Your app version is outdated, please update it',
  updateApp: 'Update',
  bufferDialogModalDescription: 'Accept the call to start a conversation with this partner',
  bufferDialogModalAcceptButton: 'Accept call',
  bufferDialogModalCancelButton: 'Stop searching',
  bufferDialogModalNextPartnerButton: 'Next partner',
  bufferDialogPartnerDeclinedCall: 'Partner has declined the call, searching for the new one',
  searchLostToast: 'The connection was lost and the search stopped. Please start it again',
  bufferDialogModalDescriptionAcceptanceWaiting: 'Waiting for the partner acceptance',
  couldNotAcceptBufferDialogInTimeTitle: "You haven't accepted the call",
  couldNotAcceptBufferDialogInTimeText:
    'When you don’t accept calls you increase the time other users spend to find a partner.\n\nIf you keep declining calls we will have to temporarily restrict your account.',
  debuffedDialogModalTitle: 'Temporary restriction',
  debuffedDialogModalDescription:
    'You have declined too many calls.\n\nYou have to accept calls. When you decline a call you increase the waiting time for other users.\n\nWe had to temporarily restrict your account. If you keep declining calls, we will restrict you again and increase the time of restriction.',
  searchingScreenDescription:
    "Don't minimize or close the app while searching, otherwise the search will be stopped due to iOS technical limitations",
  rateAppBannerTitle: 'We care about your feedback and we’d love to hear it!',
  rateAppBannerText: 'If you wish to leave us a review, click here',
  settingsScreenTitle: 'Settings',
  backButton: 'Back',
  help: 'Support',
  rateAppSetting: 'Rate the app',
  aboutAppSetting: 'About app',
  rulesSetting: 'Rules',
  advertisementsAndSellingRulesTitle: 'Advertisement and Selling',
  advertisementsAndSellingRulesText:
    'It is prohibited to advertise and to sell any goods or services',
  beggingRulesTitle: 'Begging',
  beggingRulesText: 'It is prohibited to beg for money, material assistance etc',
  insultingAndViolenceRulesTitle: 'Insulting and Violence',
  insultingAndViolenceRulesText:
    'It is prohibited to insult partners, to threaten them or to share content containing violence in any form',
  underAgeRulesTitle: 'Older than 18',
  underAgeRulesText:
    'You have to be 18 years or older to use our app\n\nIf you are younger than 18 please delete this app',
  privacySetting: 'Privacy',
  hideIpAddress: 'Hide my IP address',
  hideIpAddressDescription:
    'Calls go through our relay server, so your partner never learns your IP address. Calls may take a little longer to connect.',
  hideIpAddressUnavailable:
    'Calls cannot be made private in this version of the app: it has no relay server.',
  themeSetting: 'Appearance',
  darkTheme: 'Dark theme',
  lightTheme: 'Light theme',
  systemTheme: 'Device theme',
  themeDescription: "The app's theme will be changed according to your choice",
  languageSetting: 'Language',
  shareContactsButtonTitle: 'Contacts',
  tooEarlyToShareContacts: 'Contacts cannot be shared in the first 2 minutes of the call',
  shareContactsModalInputPlaceholder: 'Enter your contacts...',
  shareContactsModalDescription:
    'Here you can exchange contacts with your partner. Send a link to your social media, a nickname or a phone number',
  sharedContactBubbleTitle: 'Your partner:',
  copySuccess: 'Copied',
  urlModalCopyLink: 'Copy link',
  urlModalOpenLink: 'Open',
  languageSettingDescription:
    'Choose language for app interface. This won’t affect search language',
  systemInfo: 'System information',
  accountID: 'Account ID',
  appVersion: 'App version',
  audio: 'Audio',
  termsOfUseModalTermsAndPrivacyToggleLabel:
    'I have read and agree to the terms and conditions and privacy policy',
  termsOfUseModalTermsPressablePart: 'terms and conditions',
  termsOfUseModalPrivacyPressablePart: 'privacy policy',
  connectionReplacedToast:
    'Your account is now in use in another window or on another device. Anything you do here takes it back.',
  // Accessibility: names, states and spoken notices.
  micUnmuteSubtitle: 'Unmute',
  micLockedNotice: 'Mute is available 30 seconds after the call connects',
  endCallButtonLabel: 'End call',
  goBackLabel: 'Go back',
  sheetBackdropLabel: 'Close',
  closeLabel: 'Close',
  sendContactsLabel: 'Send contacts',
  copyPartnerContactsLabel: "Copy your partner's contacts",
  unreadContactsLabel: 'Contacts, new message from your partner',
  matchFoundNotice: 'Partner found',
  matchFoundWithNameNotice: 'Partner found: {name}',
  screenReaderExtraTime: 'A screen reader is on, so you have {count} seconds to accept',
  callConnectedNotice: 'Call connected',
  micBlockedTitle: 'Microphone blocked',
  micBlockedExplanation:
    'Your browser blocks the microphone for this site. Click the lock or settings icon next to the address, allow the microphone, then press Try again.',
  tryAgain: 'Try again',
  // Notices, headings and the safety page.
  connectionLostNotice: 'No connection to the server. The app keeps trying to reconnect…',
  countdownNoticeOne: 'Accept within {count} second',
  countdownNoticeFew: 'Accept within {count} seconds',
  countdownNoticeMany: 'Accept within {count} seconds',
  micMutedNotice: 'Microphone off',
  micUnmutedNotice: 'Microphone on',
  partnerSharedContactsNotice: 'Your partner shared contacts: {text}',
  callInProgressHeading: 'Call in progress',
  searchersCountOne: '{count} person searching',
  searchersCountFew: '{count} people searching',
  searchersCountMany: '{count} people searching',
  usualWaitSeconds: 'usually under {count} s',
  usualWaitMinutes: 'usually under {count} min',
  shareContactsCaution: 'Share only what you are happy for a stranger to keep.',
  safetySetting: 'Safety',
  safetyIntro:
    'You talk to people you do not know. A few habits keep the calls pleasant and you safe.',
  safetyEndTitle: 'End a call at any time',
  safetyEndText:
    'Press the red button to hang up. You owe no one an explanation, and “New partner” finds you someone else.',
  safetyReportTitle: 'Report and block',
  safetyReportText:
    'During a call or right after it, press “Report” to tell us what happened, or “Block” so that you are never matched with this person again.',
  safetyPrivateTitle: 'Keep private things private',
  safetyPrivateText:
    'Never share passwords, codes from text messages, your home address or bank details, and never send money to someone you met here, whatever the story.',
  safetyReportEffectTitle: 'What a report does',
  safetyReportEffectText:
    'A report is anonymous: your partner is not told. We review it, and accounts that break the rules are restricted or banned.',
};

/**
 * Derived from the object above, so adding or removing a string there changes this union without a
 * second list to maintain. Props such as `text` in `TextLink` and `ToastRequest` widen it with
 * `string & {}`, which keeps the keys as editor suggestions but accepts every string. A misspelt
 * or removed key passed to such a prop therefore still compiles, and renaming a key needs a text
 * search as well as a type check.
 */
export type LocalizationKey = keyof typeof en;

/**
 * An object literal of this type must supply every key, so a new string in `en` stops a catalogue
 * that lacks it from compiling. The values are plain `string`, since `en` is not declared `as
 * const`, and translations are free to differ. The type does not check the order of the keys, nor
 * placeholders: a translation that loses {count}, {name} or {text} still compiles. Likewise, a
 * pressable part such as `termsOfUseModalPrivacyPressablePart` becomes a link through
 * `cutTextWithLinks` only if the surrounding text contains it in the same letter case.
 */
export type Catalogue = Readonly<Record<LocalizationKey, string>>;
