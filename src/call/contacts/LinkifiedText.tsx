import { useMemo } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { TextPatched } from '../../ui/components/TextPatched';
import { tokenize, type PieceKind } from './linkify';

export interface LinkifiedTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  /** A pressable piece was pressed: its kind and the text it matched. */
  onLinkPress: (kind: Exclude<PieceKind, 'text'>, matched: string) => void;
  testID?: string;
}

/** A contact text with its links, e-mail addresses, mentions and phone numbers pressable. */
export function LinkifiedText({ text, style, onLinkPress, testID }: LinkifiedTextProps) {
  const pieces = useMemo(() => tokenize(text), [text]);
  return (
    <TextPatched testID={testID} style={style} selectable>
      {pieces.map((piece, index) => {
        const { kind } = piece;
        if (kind === 'text') return piece.shown;
        return (
          <Text
            key={index}
            testID={testID ? `${testID}.${kind}.${index}` : undefined}
            accessibilityRole="link"
            style={styles.link}
            onPress={() => onLinkPress(kind, piece.matched)}
          >
            {piece.shown}
          </Text>
        );
      })}
    </TextPatched>
  );
}

const styles = StyleSheet.create({ link: { textDecorationLine: 'underline' } });
