/*
 * Connects the running search to what the user sees and presses. A proposal arrives through the
 * redux store and goes two ways: to the controller, which follows it, and to the confirmation
 * sheet, which shows it. Presses on the sheet and on the stop button go to the controller, which
 * acts through the functions handed to it in `createController`. Effects also announce a new
 * proposal and stop the search when the app's state calls for it.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { useApplicationState } from '../platform/appState';
import { isIos } from '../platform/osVariant';
import { BufferDialogEvent, BufferDialogState, ClientEvent } from '../serverLink/protocol';
import { socketEmit, startSearch, stopSearch } from '../serverLink/socket';
import { bufferDialogStateSelector } from '../state/selectors';
import { store } from '../state/store';
import {
  clearBufferDialogState,
  couldNotAcceptBufferDialogInTime,
  updateBufferDialogState,
} from '../state/userSlice';
import { BasicButton } from '../ui/components/BasicButton';
import { SCREEN_HEIGHT } from '../ui/components/screenSize';
import { ScreenHeading } from '../ui/components/ScreenHeading';
import { TextPatched } from '../ui/components/TextPatched';
import { showToast } from '../ui/components/toast';
import { images } from '../ui/assets/images';
import { announceMatchFound } from './matchNotices';
import { useLocalizedString } from '../ui/i18n/getLocalizedString';
import { usePalette } from '../ui/theme/ThemeContext';
import { BufferDialogModal } from './BufferDialogModal';
import { ConnectionNotice } from './ConnectionNotice';
import {
  createMatchDialogController,
  shouldStopInBackground,
  type MatchDialogController,
  type SheetControl,
} from './matchDialogController';
import { SearchAnimation } from './SearchAnimation';

/**
 * Used for sends whose own promise is of no interest, so that a rejection is not reported as
 * unhandled.
 */
const ignore = () => undefined;

/** "buffer-dialog" "accept" as a promise of the server's answer. */
function sendAccept(): Promise<unknown> {
  // Settled by the acknowledgement callback alone: a truthy first argument rejects, anything else
  // resolves with the answer. The promise that `socketEmit` itself returns is a separate one and
  // is not passed on.
  return new Promise((resolve, reject) => {
    socketEmit(
      ClientEvent.BufferDialog,
      { event: BufferDialogEvent.Accept },
      (error: unknown, answer: unknown) => (error ? reject(error) : resolve(answer)),
    ).catch(ignore);
  });
}

/**
 * Everything but the busy setter comes from module level, so the controller does not depend on
 * values of a particular render.
 */
function createController(setStopBusy: (busy: boolean) => void): MatchDialogController {
  return createMatchDialogController({
    // Read from the store at the moment of the call. After waiting for an answer the controller
    // thus sees the current proposal, not the one that was there when it was created.
    getProposal: () => store.getState().user.bufferDialogState,
    clearProposal: () => store.dispatch(clearBufferDialogState()),
    markWaitingForAccept: (username) =>
      store.dispatch(
        updateBufferDialogState({ state: BufferDialogState.WaitingForAccept, username }),
      ),
    markCouldNotAcceptInTime: () => store.dispatch(couldNotAcceptBufferDialogInTime()),
    sendAccept,
    // No answer is expected; the request layer still bounds it with its time-out.
    sendDecline: () => {
      socketEmit(ClientEvent.BufferDialog, { event: BufferDialogEvent.Decline }).catch(ignore);
    },
    startSearch,
    stopSearch,
    isIos,
    showPartnerDeclinedToast: () =>
      showToast({ text: 'bufferDialogPartnerDeclinedCall', duration: 'short' }),
    setStopBusy,
    // The optional chaining lets a null or undefined error be logged without throwing.
    log: (message, error) => console.log(message, (error as Error | null)?.message),
  });
}

/** Shown while a search runs; owns the match confirmation for as long as it is shown. */
export function SearchingScreen() {
  const palette = usePalette();
  const localize = useLocalizedString();
  const proposal = useSelector(bufferDialogStateSelector);
  const appState = useApplicationState();
  const [stopBusy, setStopBusy] = useState(false);
  // The lazy initializer builds one controller per mount. React keeps `setStopBusy` the same for
  // that whole time, so the controller can hold on to it.
  const [controller] = useState(() => createController(setStopBusy));
  const ios = isIos();
  // A ref callback with a new identity is called with null and then with the handle again on each
  // render; keeping it stable spares the controller that unbinding and rebinding.
  const bindSheet = useCallback(
    (handle: SheetControl | null) => controller.bindSheet(handle),
    [controller],
  );

  // Effects run in the order they are written, so on mount the controller is attached before it
  // follows its first proposal. What `attach` returns goes to React as the effect's clean-up.
  useEffect(() => controller.attach(), [controller]);
  useEffect(() => controller.follow(proposal), [controller, proposal]);
  // The effect below depends on the name and not on the proposal object. When "Bright Panda" moves
  // from Accepting to WaitingForAccept the object changes but the name does not, so the match is
  // announced once.
  const proposedName = proposal === null ? null : proposal.username;
  useEffect(() => {
    if (proposedName !== null) announceMatchFound(proposedName);
  }, [proposedName]);
  // The proposal is a dependency too: with the app already in the background on iOS, a search held
  // open by a proposal is stopped as soon as that proposal is cleared.
  useEffect(() => {
    if (shouldStopInBackground(ios, appState, proposal)) controller.onStopSearch();
  }, [controller, ios, appState, proposal]);

  // The sheet stays mounted without a proposal and then gets a null state, so the controller has
  // its handle before the first match arrives.
  return (
    <View testID="matching.searching.screen" style={styles.screen}>
      <ConnectionNotice />
      <Image
        aria-hidden
        source={images.searchingScreenImage}
        style={styles.picture}
        resizeMode="contain"
      />
      <View style={styles.animation}>
        <SearchAnimation />
      </View>
      <ScreenHeading
        testID="matching.searching.title"
        style={[styles.title, { color: palette.title }]}
      >
        {localize('searchingScreenTitle')}
      </ScreenHeading>
      {ios ? (
        <TextPatched
          testID="matching.searching.description"
          style={[styles.description, { color: palette.subtitle }]}
        >
          {localize('searchingScreenDescription')}
        </TextPatched>
      ) : null}
      <BasicButton
        testID="matching.stop.button"
        title="searchingScreenStopSearch"
        isFetching={stopBusy}
        onPress={controller.onStopPressed}
        viewStyles={styles.stop}
      />
      <BufferDialogModal
        ref={bindSheet}
        state={proposal?.state ?? null}
        username={proposal?.username ?? ''}
        onAccept={controller.onAccept}
        onNext={controller.onNext}
        onCancel={controller.onCancel}
        onExpire={controller.onExpire}
      />
    </View>
  );
}

/**
 * The picture is a square of 35 percent of the screen height: at 800 it measures 280 by 280.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, margin: 30, alignItems: 'center', justifyContent: 'center' },
  picture: { width: SCREEN_HEIGHT * 0.35, height: SCREEN_HEIGHT * 0.35 },
  animation: { marginTop: 25 },
  title: { fontSize: 20, textAlign: 'center', marginTop: 20 },
  description: { fontSize: 15, textAlign: 'center', marginVertical: 10 },
  stop: { marginTop: 20 },
});
