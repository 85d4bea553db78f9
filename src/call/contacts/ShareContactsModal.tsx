/*
 * Lists the texts both sides have shared and offers the input while the user may still send one.
 * The entries come straight from the store, so a text that arrives or is sent while the modal is
 * open appears at once. The parent opens the modal through `ref` and hears of its closing through
 * `onDismiss`.
 */
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import type { RootState } from '../../state/store';
import { BasicModal, type BasicModalHandle } from '../../ui/components/BasicModal';
import { TextPatched } from '../../ui/components/TextPatched';
import { useLocalizedString } from '../../ui/i18n/getLocalizedString';
import { useCurrentTheme, useResolvedPalette } from '../../ui/theme/ThemeContext';
import { SharedContactsInput } from './SharedContactsInput';
import { SharedContactsMessage, type ListedContact } from './SharedContactsMessage';

export interface ShareContactsModalProps {
  ref?: Ref<BasicModalHandle>;
  hideInput?: boolean;
  onDismiss?: () => void;
}

const selectSharedContacts = (state: RootState) => state.user.sharedContacts;

/** Both shared entries, oldest first. */
export function listSharedContacts(shared: RootState['user']['sharedContacts']): ListedContact[] {
  // A new array, so the in-place sort below never touches the store's state.
  const items: ListedContact[] = [];
  if (shared.me) items.push({ ...shared.me, isMine: true });
  if (shared.partner) items.push({ ...shared.partner, isMine: false });
  // With mine sent at 9 and the partner's at 5, the partner's comes first. Equal times keep the
  // order of insertion, mine before the partner's.
  return items.sort((a, b) => a.sentAtTs - b.sentAtTs);
}

/** The exchanged texts and, until the user has sent one, the input for their own. */
export function ShareContactsModal({ ref, hideInput = false, onDismiss }: ShareContactsModalProps) {
  const shared = useSelector(selectSharedContacts);
  const theme = useCurrentTheme();
  const palette = useResolvedPalette();
  const localize = useLocalizedString();
  const items = listSharedContacts(shared);
  // Recording the user's own text hides both caution and input, which limits them to one text
  // until the contacts are cleared. The input component stays mounted and is merely told it isn't
  // visible.
  const inputShown = !hideInput && shared.me === null;
  return (
    <BasicModal
      ref={ref}
      title="shareContactsButtonTitle"
      description="shareContactsModalDescription"
      onDismiss={onDismiss}
      testID="call.contacts.modal"
    >
      <View style={styles.list}>
        {items.map((item) => (
          <SharedContactsMessage key={item.isMine ? 'me' : 'partner'} sharedContact={item} />
        ))}
      </View>
      {inputShown ? (
        <TextPatched
          testID="call.contacts.caution"
          style={[styles.caution, { color: palette.subtitle }]}
        >
          {localize('shareContactsCaution')}
        </TextPatched>
      ) : null}
      <SharedContactsInput isVisible={inputShown} theme={theme} />
    </BasicModal>
  );
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch' },
  caution: { alignSelf: 'stretch', fontSize: 13, textAlign: 'center', marginTop: 12 },
});
