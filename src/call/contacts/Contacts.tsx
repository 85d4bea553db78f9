/*
 * Shows the button that opens the contacts list and marks it while the partner's text is unread.
 * The read state lives in the store: opening the list marks the text as read, and so does
 * dismissing it. While `disabled` is set the button still takes presses, but they lead to a toast
 * instead of the list.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { RootState } from '../../state/store';
import { readPartnerMessage } from '../../state/userSlice';
import { BasicButton } from '../../ui/components/BasicButton';
import type { BasicModalHandle } from '../../ui/components/BasicModal';
import { showToast } from '../../ui/components/toast';
import { useResolvedPalette } from '../../ui/theme/ThemeContext';
import { Badge } from './Badge';
import { ShareContactsModal } from './ShareContactsModal';

export interface ContactsProps {
  /** Too early to share: presses only explain why. */
  disabled?: boolean;
  hideInput?: boolean;
}

/**
 * Having no partner text counts as nothing unread. The result is a plain boolean, so `useSelector`
 * renders again when it flips, not on every change to the contacts.
 */
const selectUnread = (state: RootState) => {
  const partner = state.user.sharedContacts.partner;
  return partner !== null && !partner.seen;
};

/** The Contacts button with its unread mark and its modal. */
export function Contacts({ disabled = false, hideInput = false }: ContactsProps) {
  const palette = useResolvedPalette();
  const dispatch = useDispatch();
  const unread = useSelector(selectUnread);
  const modal = useRef<BasicModalHandle>(null);

  const onPress = () => {
    // Must return before the dispatch below: the user hasn't seen the list, so the partner's text
    // has to stay unread.
    if (disabled) {
      showToast({ text: 'tooEarlyToShareContacts', position: 'top', duration: 'short' });
      return;
    }
    modal.current?.show();
    dispatch(readPartnerMessage());
  };

  return (
    <View style={styles.wrapper}>
      <BasicButton
        testID="call.contacts.button"
        title="shareContactsButtonTitle"
        onPress={onPress}
        accessibilityLabel={unread ? 'unreadContactsLabel' : undefined}
        viewStyles={disabled ? { backgroundColor: palette.callButtonInactive } : null}
        // White on the light theme's inactive grey reaches only 1.85:1.
        textStyles={disabled ? { color: palette.callButtonActive } : null}
      />
      {unread ? <Badge testID="call.contacts.badge" /> : null}
      <ShareContactsModal
        ref={modal}
        hideInput={hideInput}
        // Whatever arrived while the list was open has been seen.
        onDismiss={() => dispatch(readPartnerMessage())}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'center', maxWidth: '100%', marginTop: 16 },
});
