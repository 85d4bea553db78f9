/*
 * Draws one button for a search language and reports a press with that language's code. It keeps
 * no state: the caller says through isActive which item is chosen, so the fill changes only once
 * new props arrive.
 */
import { Pressable, StyleSheet } from 'react-native';

import { radioProps } from '../ui/accessibility/toggleProps';
import { TextPatched } from '../ui/components/TextPatched';
import { usePalette } from '../ui/theme/ThemeContext';
import {
  LANGUAGE_CONTAINER_WIDTH,
  LANGUAGE_ITEM_BORDER_WIDTH,
  LANGUAGE_ITEM_HEIGHT,
  LANGUAGE_ITEM_MARGIN,
  LANGUAGE_ITEM_PADDING,
} from './pickerLayout';

export interface LanguageItemProps {
  languageCode: string;
  /**
   * Shown in upper case, but passed unchanged as the accessibility label.
   */
  name: string;
  isActive: boolean;
  /**
   * Gets the item's own code, so one handler can be shared by many items.
   */
  onPress: (languageCode: string) => void;
}

/** One language button; the active one is filled. Always pressable, the active one too. */
export function LanguageItem({ languageCode, name, isActive, onPress }: LanguageItemProps) {
  const palette = usePalette();
  // radioProps is spread after the role and label, so a prop of the same name in its result wins
  // over them.
  return (
    <Pressable
      testID={`matching.language.${languageCode}`}
      accessibilityRole="button"
      accessibilityLabel={name}
      {...radioProps(isActive)}
      onPress={() => onPress(languageCode)}
      style={({ pressed }) => [
        styles.item,
        isActive
          ? { borderColor: palette.accentFill, backgroundColor: palette.accentFill }
          : { borderColor: palette.button, backgroundColor: 'transparent' },
        pressed ? styles.pressed : null,
      ]}
    >
      <TextPatched
        textStyle="bold"
        // Long names wrap onto a second line rather than being cut.
        style={[
          styles.label,
          { color: isActive ? palette.selectedButtonTitle : palette.accentText },
        ]}
      >
        {name.toUpperCase()}
      </TextPatched>
    </Pressable>
  );
}

/**
 * A minimum height instead of a fixed one lets a wrapped name make the button taller. The upper
 * width limit is half of the container less 10: a container of 300 would give (300 - 10) / 2 =
 * 145.
 */
const styles = StyleSheet.create({
  item: {
    minHeight: LANGUAGE_ITEM_HEIGHT,
    margin: LANGUAGE_ITEM_MARGIN,
    paddingHorizontal: LANGUAGE_ITEM_PADDING,
    paddingVertical: 2,
    borderWidth: LANGUAGE_ITEM_BORDER_WIDTH,
    borderRadius: 16,
    minWidth: '35%',
    maxWidth: (LANGUAGE_CONTAINER_WIDTH - 10) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 13, lineHeight: 15, letterSpacing: 1, textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
