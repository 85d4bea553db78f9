/*
 * Draws one shared text as a bubble and reacts to presses on the links inside it. LinkifiedText
 * reports a press with its kind and matched text: a web address goes into state and opens
 * SharedUrlModal, while other kinds are copied at once. The address has to be rendered into the
 * sheet before the sheet is shown, so showing it is put off by a zero-delay timer that is
 * cancelled on unmount.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { SharedContact } from '../../state/userSlice';
import type { BasicModalHandle } from '../../ui/components/BasicModal';
import { copyWithToast } from '../../ui/components/copyWithToast';
import { TextPatched } from '../../ui/components/TextPatched';
import { useLocalizedString } from '../../ui/i18n/getLocalizedString';
import { SVGIcon, SVGIconName } from '../../ui/icons/SVGIcon';
import { useResolvedPalette } from '../../ui/theme/ThemeContext';
import { LinkifiedText } from './LinkifiedText';
import { SharedUrlModal } from './SharedUrlModal';

/**
 * The added flag decides the bubble's side, its colours, its test ids and whether it has a heading
 * with a copy button.
 */
export interface ListedContact extends SharedContact {
  isMine: boolean;
}

export interface SharedContactsMessageProps {
  sharedContact: ListedContact;
}

/** One shared text as a bubble: the user's own on the right, the partner's on the left. */
export function SharedContactsMessage({ sharedContact }: SharedContactsMessageProps) {
  const palette = useResolvedPalette();
  const localize = useLocalizedString();
  const urlModal = useRef<BasicModalHandle>(null);
  // Null until the first web link is pressed, so a bubble without such a press mounts no sheet.
  // Closing hides the sheet and leaves the address set.
  const [url, setUrl] = useState<string | null>(null);
  // Id of the timer that will show the sheet, or null when none is waiting.
  const pendingShow = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { isMine, text } = sharedContact;
  const owner = isMine ? 'mine' : 'partner';

  useEffect(
    () => () => {
      // Without this a bubble removed right after a press would leave its timer running.
      if (pendingShow.current !== null) clearTimeout(pendingShow.current);
    },
    [],
  );

  const onLinkPress = (kind: string, matched: string) => {
    // E-mail addresses, mentions and phone numbers have no sheet. The matched text is copied, not
    // the form drawn on screen, which may be shortened.
    if (kind !== 'url') {
      void copyWithToast(matched, 'bottom');
      return;
    }
    // On the first press the sheet is not mounted yet and urlModal.current is null, so a show()
    // called right here would do nothing.
    setUrl(matched);
    // The sheet is identified by its text: show it once the new text is in place.
    if (pendingShow.current !== null) clearTimeout(pendingShow.current);
    // With the clearing above, two quick presses end in one show(), with the address pressed last.
    pendingShow.current = setTimeout(() => {
      pendingShow.current = null;
      urlModal.current?.show();
    }, 0);
  };

  return (
    <View
      testID={`call.contacts.message.${owner}`}
      style={[
        styles.bubble,
        isMine
          ? [styles.mine, { backgroundColor: palette.sharedContactBubbleMine }]
          : [styles.partner, { backgroundColor: palette.accentFill }],
      ]}
    >
      {isMine ? null : (
        <View style={styles.heading}>
          <TextPatched textStyle="bold" style={[styles.title, styles.onPartnerFill]}>
            {localize('sharedContactBubbleTitle')}
          </TextPatched>
          <Pressable
            testID="call.contacts.message.partner.copy.button"
            accessibilityRole="button"
            accessibilityLabel={localize('copyPartnerContactsLabel')}
            hitSlop={10}
            onPress={() => void copyWithToast(text, 'bottom')}
          >
            <SVGIcon name={SVGIconName.COPY} width={20} height={20} color={COPY_ICON_COLOR} />
          </Pressable>
        </View>
      )}
      <LinkifiedText
        testID={`call.contacts.message.${owner}.text`}
        text={text}
        style={[styles.text, isMine ? { color: palette.title } : styles.onPartnerFill]}
        onLinkPress={onLinkPress}
      />
      {url !== null ? (
        <SharedUrlModal ref={urlModal} url={url} onClose={() => urlModal.current?.hide()} />
      ) : null}
    </View>
  );
}

/** The copy glyph and the partner's text, on the bubble's accent fill. */
export const COPY_ICON_COLOR = '#FFFFFF';
/**
 * Has to be defined above the styles, which read it while the module loads; the copy icon's colour
 * is read later, during rendering.
 */
export const PARTNER_TEXT_COLOR = '#FFFFFF';

/**
 * The bottom corner on the bubble's own side is cut to a radius of 4, the others keep 16.
 */
const styles = StyleSheet.create({
  bubble: {
    maxWidth: '85%',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginTop: 10,
  },
  mine: { alignSelf: 'flex-end', borderBottomRightRadius: 4 },
  partner: { alignSelf: 'flex-start', borderBottomLeftRadius: 4 },
  onPartnerFill: { color: PARTNER_TEXT_COLOR },
  heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 4,
    gap: 12,
  },
  title: { fontSize: 13 },
  text: { fontSize: 15 },
});
