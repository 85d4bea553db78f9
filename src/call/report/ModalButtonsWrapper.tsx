import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useResolvedPalette } from '../../ui/theme/ThemeContext';

const RADIUS = 16;

export interface ModalButtonsWrapperProps {
  children?: ReactNode;
  viewStyles?: StyleProp<ViewStyle>;
}

type ButtonElement = ReactElement<{ viewStyles?: StyleProp<ViewStyle> }>;

/**
 * Joins a modal's buttons into one block: rounded top on the first, rounded
 * bottom on the last, hairlines between. Anything that is not an element is left out.
 */
export function ModalButtonsWrapper({ children, viewStyles }: ModalButtonsWrapperProps) {
  const palette = useResolvedPalette();
  const buttons = Children.toArray(children).filter(isValidElement) as ButtonElement[];
  const last = buttons.length - 1;
  return (
    <View style={[styles.block, viewStyles]}>
      {buttons.map((button, index) =>
        cloneElement(button, {
          key: button.key ?? index,
          viewStyles: [
            button.props.viewStyles,
            styles.square,
            index === 0 && styles.first,
            index === last && styles.last,
            index > 0 && { borderTopWidth: 1, borderTopColor: palette.buttonBorder },
          ],
        }),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // As wide as the sheet, so the buttons in it shrink to a narrow screen.
  block: { alignSelf: 'stretch', alignItems: 'center' },
  square: { borderRadius: 0 },
  first: { marginTop: 20, borderTopLeftRadius: RADIUS, borderTopRightRadius: RADIUS },
  last: { borderBottomLeftRadius: RADIUS, borderBottomRightRadius: RADIUS },
});
