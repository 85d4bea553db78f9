/*
 * Draws one localized text in which the given link texts are underlined and pressable. The whole
 * text and the link texts are localized first, then `cutTextWithLinks` splits the text into pieces
 * that carry the index of their link or null. Plain pieces are rendered as bare strings and link
 * pieces as nested `Text` elements. The index points back into `links`, so the list of localized
 * link texts must keep the order and length of `links`.
 */
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useLocalizedString, type LocalizationKey } from '../i18n/getLocalizedString';
import { cutTextWithLinks } from './cutTextWithLinks';
import { TextPatched } from './TextPatched';

export interface TextLink {
  /** A key or a final text. */
  text: LocalizationKey | (string & {});
  /**
   * Runs for a press on whichever piece matched this link; a link text that occurs twice gives two
   * pressable pieces with this same handler.
   */
  onPress: () => void;
}

export interface TextWithLinksProps {
  text: LocalizationKey | (string & {});
  /**
   * Order matters when two links localize to the same text: the lookup takes the first match, so
   * the handler of the later one is not reached.
   */
  links: readonly TextLink[];
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One flowing text whose link parts are underlined and pressable. */
export function TextWithLinks({ text, links, style, testID }: TextWithLinksProps) {
  const localize = useLocalizedString();
  const pieces = cutTextWithLinks(
    localize(text),
    links.map((link) => localize(link.text)),
  );
  return (
    <TextPatched testID={testID} style={style}>
      {pieces.map((piece, index) => {
        // Compared with null rather than tested for truthiness, because 0 is the index of the
        // first link.
        const link = piece.linkIndex === null ? undefined : links[piece.linkIndex];
        if (!link) return piece.text;
        // The test id ends in the link's index, not the piece's, so two occurrences of one link
        // share it; the key uses the piece's index to stay unique.
        return (
          // Nested plain Text inherits the whole style of the outer text.
          <Text
            key={index}
            testID={testID ? `${testID}.link.${piece.linkIndex}` : undefined}
            accessibilityRole="link"
            onPress={link.onPress}
            style={styles.link}
          >
            {piece.text}
          </Text>
        );
      })}
    </TextPatched>
  );
}

const styles = StyleSheet.create({ link: { textDecorationLine: 'underline' } });
