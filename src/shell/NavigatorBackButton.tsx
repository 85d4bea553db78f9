import { HeaderBackButton } from '@react-navigation/elements';
import { useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { isIos } from '../platform/osVariant';
import { useLocalizedString } from '../ui/i18n/getLocalizedString';
import { usePalette } from '../ui/theme/ThemeContext';
import { getTextStyles } from '../ui/theme/typography';

export interface NavigatorBackButtonProps {
  onPress: () => void;
  /** The page title beside it: when the label does not fit next to it, the arrow shows alone. */
  title?: string;
}

export const HEADER_TITLE_FONT_SIZE = 20;
const LABEL_FONT_SIZE = 16;
// Phones' headers inset their left item already; the browser's header does not.
const MARGIN_LEFT = Platform.OS === 'web' ? 11 : -5;
// The header keeps this much free on each side of the centred title.
const TITLE_MARGIN = 16;
// The arrow with its margins, and the margin after the label.
const ARROW_ROOM = 30;
const LABEL_MARGIN_END = 3;

const widthOf = (event: LayoutChangeEvent) => event.nativeEvent.layout.width;

/** The standard back arrow; iOS adds the "Back" label, Android shows the arrow alone. */
export function NavigatorBackButton({ onPress, title }: NavigatorBackButtonProps) {
  const palette = usePalette();
  const localize = useLocalizedString();
  const window = useWindowDimensions();
  const [titleWidth, setTitleWidth] = useState<number | null>(null);
  const [labelWidth, setLabelWidth] = useState<number | null>(null);
  const label = localize('backButton');
  const besideTitle = titleWidth === null ? null : (window.width - titleWidth) / 2 - TITLE_MARGIN;
  const labelFits =
    besideTitle === null ||
    labelWidth === null ||
    Math.max(MARGIN_LEFT, 0) + ARROW_ROOM + labelWidth + LABEL_MARGIN_END <= besideTitle;
  const labelled = isIos() && labelFits;
  return (
    <View>
      <HeaderBackButton
        testID="navigation.back.button"
        onPress={onPress}
        accessibilityLabel={localize('goBackLabel')}
        tintColor={palette.headerTitle}
        displayMode={labelled ? 'default' : 'minimal'}
        label={labelled ? label : undefined}
        labelStyle={[getTextStyles('regular'), styles.label, { color: palette.headerTitle }]}
        style={styles.button}
      />
      {isIos() && title ? (
        // Screen-wide and unseen, so both texts are measured at their own widths.
        <View style={[styles.probe, { width: window.width }]}>
          <Text
            testID="navigation.back.probe.title"
            aria-hidden
            accessible={false}
            numberOfLines={1}
            onLayout={(event) => setTitleWidth(widthOf(event))}
            style={[getTextStyles('bold'), styles.probeText, styles.title]}
          >
            {title}
          </Text>
          <Text
            testID="navigation.back.probe.label"
            aria-hidden
            accessible={false}
            numberOfLines={1}
            onLayout={(event) => setLabelWidth(widthOf(event))}
            style={[getTextStyles('regular'), styles.probeText, styles.label]}
          >
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { marginLeft: MARGIN_LEFT },
  label: { fontSize: LABEL_FONT_SIZE },
  title: { fontSize: HEADER_TITLE_FONT_SIZE },
  probe: { position: 'absolute', top: 0, left: 0, opacity: 0, pointerEvents: 'none' },
  probeText: { alignSelf: 'flex-start' },
});
