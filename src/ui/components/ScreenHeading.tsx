import { useContext, useEffect, useRef } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { accessibilityAdapter } from '../../platform/accessibility';
import { PageShownContext } from '../accessibility/screenFocus';
import type { FontWeightName } from '../theme/typography';
import { TextPatched } from './TextPatched';

export interface ScreenHeadingProps {
  children: string;
  /** 1 for a page's title in the header, 2 for a screen's title below it. */
  level?: 1 | 2;
  /** Read by screen readers only, for a screen that shows no title. */
  visuallyHidden?: boolean;
  textStyle?: FontWeightName;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

const headingProps = (level: number) =>
  Platform.OS === 'web'
    ? { role: 'heading' as const, 'aria-level': level, tabIndex: -1 as const }
    : { accessibilityRole: 'header' as const };

/**
 * A screen's title, marked as a heading. It takes the focus whenever its screen comes to
 * the front, so keyboard and screen-reader users start reading the new screen at its top.
 * A sheet that comes up with the screen takes the focus after it.
 */
export function ScreenHeading({
  children,
  level = 2,
  visuallyHidden = false,
  textStyle = 'bold',
  style,
  testID,
}: ScreenHeadingProps) {
  const ref = useRef<Text>(null);
  const shown = useContext(PageShownContext);
  useEffect(() => {
    if (shown && ref.current) accessibilityAdapter.get().moveFocusTo(ref.current);
  }, [shown]);
  return (
    <TextPatched
      ref={ref}
      testID={testID}
      textStyle={textStyle}
      {...headingProps(level)}
      style={visuallyHidden ? [style, styles.hidden] : style}
    >
      {children}
    </TextPatched>
  );
}

const styles = StyleSheet.create({
  // Out of sight, still in the accessibility tree (display: none would drop it).
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: Platform.OS === 'web' ? 0 : 1,
    color: 'transparent',
  },
});
