/*
 * Shows the ended call with its reason and offers a new search or the way back to the main screen.
 * Both ways on dispatch disableInCall; the search is started on top of that. The reason is turned
 * into one localization key that feeds both the visible line and the spoken notice, so the two
 * agree.
 */
import { StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { RootState } from '../../state/store';
import { disableInCall } from '../../state/userSlice';
import { BackgroundlessButton } from '../../ui/components/BackgroundlessButton';
import { BasicButton } from '../../ui/components/BasicButton';
import { ScreenHeading } from '../../ui/components/ScreenHeading';
import { TextPatched } from '../../ui/components/TextPatched';
import { useLocalizedString } from '../../ui/i18n/getLocalizedString';
import { useResolvedPalette } from '../../ui/theme/ThemeContext';
import { PartnerAvatar } from '../avatar/PartnerAvatar';
import { Contacts } from '../contacts/Contacts';
import type { DeclineReason } from '../controller/DeclineReason';
import { Footer } from '../report/Footer';
import { useCallServices } from './callServices';
import { useClosedCallNotice } from './callNotices';
import { closedReasonKey } from './closedReason';

export interface ClosedCallProps {
  /** This side's reason, or null when the partner ended the call. */
  reason: DeclineReason | null;
}

/**
 * True as soon as either side has shared a text. Returning a boolean rather than the entries means
 * a further text does not by itself redraw the screen through this selector.
 */
const selectHasSharedText = (state: RootState) =>
  state.user.sharedContacts.partner !== null || state.user.sharedContacts.me !== null;

/** After the call: why it ended, the two ways on, report/block and any shared texts. */
export function ClosedCall({ reason }: ClosedCallProps) {
  const palette = useResolvedPalette();
  const localize = useLocalizedString();
  const dispatch = useDispatch();
  const services = useCallServices();
  const hasSharedText = useSelector(selectHasSharedText);
  // May be null, in which case the reason line stays empty and the notice speaks the title alone.
  const reasonKey = closedReasonKey(reason);
  useClosedCallNotice(reasonKey);

  // The in-call state is cleared first and the search is not awaited, so a refused search does not
  // bring this view back. The catch also keeps the rejection from going unhandled.
  const onNewPartner = () => {
    dispatch(disableInCall());
    // A refusal is shown by the main screen (the restriction notice) or not at all.
    services.startSearch().catch(() => undefined);
  };

  return (
    <View testID="call.closed.screen" style={[styles.screen, { backgroundColor: palette.main }]}>
      <PartnerAvatar />
      <ScreenHeading testID="call.closed.title" style={[styles.title, { color: palette.title }]}>
        {localize('dialogClosed')}
      </ScreenHeading>
      <TextPatched
        testID="call.closed.reason.text"
        style={[styles.reason, { color: palette.subtitle }]}
      >
        {reasonKey ? localize(reasonKey) : ''}
      </TextPatched>
      <BasicButton
        testID="call.closed.newPartner.button"
        title="newPartner"
        onPress={onNewPartner}
      />
      <BackgroundlessButton
        testID="call.closed.goToMain.button"
        title="goToMain"
        onPress={() => dispatch(disableInCall())}
        viewStyles={styles.main}
      />
      <Footer />
      {hasSharedText ? <Contacts hideInput /> : null}
    </View>
  );
}

/**
 * The reason line keeps a minimum height, so the buttons below sit in the same place when there is
 * no reason to show.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
  title: { fontSize: 24, marginTop: 24 },
  reason: {
    fontSize: 15,
    marginTop: 8,
    marginBottom: 28,
    minHeight: 20,
    textAlign: 'center',
    paddingHorizontal: 24,
  },
  main: { marginTop: 4, marginBottom: 20 },
});
