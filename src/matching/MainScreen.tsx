/*
 * Draws the screen shown before a search and turns a press on its start button into one. The press
 * hands `proceedStartSearching` a set of callbacks: ask for the microphone, look up the stored
 * consent, present the terms, start the search, report progress. When the terms sheet is accepted,
 * the search starts from that handler directly, without going through the sequence again. The
 * rating banner follows a flag in the redux store, while the ticks, the busy mark and the
 * microphone notice are local state and are lost when the screen unmounts.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { keyValueAdapter } from '../platform/keyValue';
import { linkingAdapter, openExternalUrl } from '../platform/linking';
import { micPermissionAdapter } from '../platform/micPermission';
import { connectionNotice, showRateAppBannerIfNeeded, startSearch } from '../serverLink/socket';
import { config } from '../config/buildConfig';
import { rateAppBannerSelector, userCreatedAtSelector } from '../state/selectors';
import { SEEN_RATE_APP_BANNER, TERMS_OF_USE, isEntrySet } from '../state/storageKeys';
import { hideRateAppBanner } from '../state/userSlice';
import { images } from '../ui/assets/images';
import { BasicButton } from '../ui/components/BasicButton';
import { lazyComponent } from '../ui/components/lazyComponent';
import type { BasicModalHandle } from '../ui/components/BasicModal';
import { SCREEN_HEIGHT } from '../ui/components/screenSize';
import { ScreenHeading } from '../ui/components/ScreenHeading';
import { showToast } from '../ui/components/toast';
import { useLocalizedString } from '../ui/i18n/getLocalizedString';
import { usePalette } from '../ui/theme/ThemeContext';
import { ConnectionNotice } from './ConnectionNotice';
import { DebuffedModal } from './DebuffedModal';
import { MainScreenLanguagePicker } from './MainScreenLanguagePicker';
import { MicBlockedNotice } from './MicBlockedNotice';
import { goToStore } from './storePage';
import { handlePermissionDenied, proceedStartSearching } from './startSequence';
import { TermsOfUseModal } from './TermsOfUseModal';

// Shown to few people and drawn with gradients: fetched only when it is to show.
const lazyRateAppBanner = lazyComponent(() =>
  import('./RateAppBanner').then((module) => module.RateAppBanner),
);

/**
 * For promises nobody waits for: a rejection ends here instead of surfacing as an unhandled one.
 */
const ignore = () => undefined;

/**
 * Supplies only the effects of a refusal; `handlePermissionDenied` is what calls them. It stands
 * outside the component because it needs no state of the screen.
 */
const onPermissionDenied = () =>
  handlePermissionDenied({
    showToast: () => showToast({ text: 'micPermissionDenied', duration: 'long', position: 'top' }),
    openAppSettings: () => {
      const linking = linkingAdapter.get();
      // A browser has no settings page; the main screen explains where the permission is given.
      if (linking.hasAppSettings) linking.openAppSettings().catch(ignore);
    },
    schedule: (action, delayMs) => setTimeout(action, delayMs),
  });

/** The invitation to talk: search language, "Start call", and the overlays of the matching flow. */
export function MainScreen() {
  const dispatch = useDispatch();
  const palette = usePalette();
  const localize = useLocalizedString();
  const rateAppBanner = useSelector(rateAppBannerSelector);
  const userCreatedAt = useSelector(userCreatedAtSelector);
  // Set through `proceedStartSearching` alone; a start from the terms sheet leaves it as it is.
  const [busy, setBusy] = useState(false);
  // Becomes true only where there are no app settings to open, and goes back to false once the
  // microphone is granted.
  const [micBlocked, setMicBlocked] = useState(false);
  // The two ticks live here and not in the sheet, so they survive hiding and showing it again
  // while this screen stays mounted.
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const terms = useRef<BasicModalHandle>(null);
  // An effect event reads the latest `userCreatedAt` without being a dependency. A change of the
  // creation time alone therefore does not repeat the check; only mounting or a change of the
  // banner's flag does.
  const checkRateAppBanner = useEffectEvent(() => {
    showRateAppBannerIfNeeded(userCreatedAt).catch(ignore);
  });

  // When shown, and each time the banner's flag changes, with the creation time known then.
  useEffect(() => checkRateAppBanner(), [rateAppBanner]);
  // Lets the first press skip a round trip to the browser before the search goes out.
  useEffect(() => micPermissionAdapter.get().prepare(), []);

  const onStartCallPress = () => {
    // The search goes out as usual; the user is told at once why it will not answer.
    connectionNotice.onNeedServer();
    // The handler does not wait for the sequence. Adapters are fetched inside the callbacks, at
    // the moment of use, so one that was replaced after the render is still picked up.
    void proceedStartSearching({
      requestMicrophone: () => micPermissionAdapter.get().requestMicrophone(),
      isTermsAccepted: () => isEntrySet(TERMS_OF_USE),
      startSearch,
      setBusy,
      presentTerms: () => terms.current?.show(),
      onPermissionDenied: () => {
        // Where settings exist, the notice is not needed because the call below opens them. That
        // call reaches the function at the top of the module, not this property: a key in an
        // object literal does not shadow the outer name.
        if (!linkingAdapter.get().hasAppSettings) setMicBlocked(true);
        onPermissionDenied();
      },
      onMicrophoneGranted: () => setMicBlocked(false),
    });
  };

  const onAcceptModal = () => {
    // The write is not awaited, so a storage failure holds back neither the closing of the sheet
    // nor the search.
    keyValueAdapter.get().setItem(TERMS_OF_USE, 'true').catch(ignore);
    terms.current?.hide();
    startSearch().catch(ignore);
  };

  const onCancelModal = () => terms.current?.hide();

  // The write begins before the dispatch, because hiding the banner changes the flag that the
  // effect above depends on and so runs the banner check once more.
  const dismissBanner = () => {
    keyValueAdapter.get().setItem(SEEN_RATE_APP_BANNER, 'true').catch(ignore);
    dispatch(hideRateAppBanner());
  };

  return (
    <View testID="matching.main.screen" style={styles.screen}>
      <View style={styles.content}>
        <ConnectionNotice />
        <Image
          aria-hidden
          source={images.mainScreenImage}
          style={styles.picture}
          resizeMode="contain"
        />
        <ScreenHeading
          testID="matching.main.title"
          style={[styles.title, { color: palette.title }]}
        >
          {localize('mainScreenTitle')}
        </ScreenHeading>
        <MainScreenLanguagePicker />
        {micBlocked ? <MicBlockedNotice onTryAgain={onStartCallPress} /> : null}
        <BasicButton
          testID="matching.start.button"
          title="mainScreenStartCall"
          isFetching={busy}
          onPress={onStartCallPress}
        />
      </View>
      {rateAppBanner ? (
        <View style={styles.banner}>
          <lazyRateAppBanner.Component onOpenStore={goToStore} onDismiss={dismissBanner} />
        </View>
      ) : null}
      <TermsOfUseModal
        ref={terms}
        ageConfirmed={ageConfirmed}
        termsAccepted={termsAccepted}
        toggleAge={() => setAgeConfirmed((value) => !value)}
        toggleTermsOfUse={() => setTermsAccepted((value) => !value)}
        onOpenTerms={() => openExternalUrl(config.termsOfUseUrl)}
        onOpenPrivacy={() => openExternalUrl(config.privacyPolicyUrl)}
        onAccept={onAcceptModal}
        onCancel={onCancelModal}
      />
      <DebuffedModal />
    </View>
  );
}

/**
 * The banner is positioned absolutely, so it lies over the content and its coming and going shifts
 * nothing. The picture is a square of a quarter of the screen height: at 800 it measures 200 by
 * 200.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1, marginHorizontal: 20, alignItems: 'center', justifyContent: 'space-evenly' },
  picture: { width: SCREEN_HEIGHT / 4, height: SCREEN_HEIGHT / 4 },
  title: { fontSize: 16, textAlign: 'center' },
  banner: { position: 'absolute', top: 10, left: 0, right: 0, zIndex: 1 },
});
