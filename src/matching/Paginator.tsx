/*
 * Turns one scroll offset into a row of dots. Each dot interpolates its size and its opacity from
 * the same animated value, so scrolling moves the dots without rendering the component again.
 */
import { useMemo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { usePalette } from '../ui/theme/ThemeContext';
import { DOT_OPACITIES, DOT_SIZES, LANGUAGE_CONTAINER_WIDTH, dotInputRange } from './pickerLayout';

export interface PaginatorProps {
  count: number;
  scrollX: Animated.Value;
  /**
   * Has to equal the distance `scrollX` travels per page; with another width the large dot drifts
   * away from the page in view.
   */
  pageWidth?: number;
}

/** Page dots that follow the scroll offset: the page in view has the large, opaque dot. */
export function Paginator({
  count,
  scrollX,
  pageWidth = LANGUAGE_CONTAINER_WIDTH,
}: PaginatorProps) {
  const palette = usePalette();
  // The interpolations are rebuilt only when the count, the value or the width changes. A count of
  // 0 gives an empty row.
  const dots = useMemo(
    () =>
      Array.from({ length: count }, (_, index) => {
        const inputRange = dotInputRange(index, pageWidth);
        // Clamped, so a dot far from the current page keeps its end size instead of being
        // extrapolated past it, perhaps below zero.
        const size = scrollX.interpolate({
          inputRange,
          outputRange: DOT_SIZES,
          extrapolate: 'clamp',
        });
        const opacity = scrollX.interpolate({
          inputRange,
          outputRange: DOT_OPACITIES,
          extrapolate: 'clamp',
        });
        return { size, opacity };
      }),
    [count, scrollX, pageWidth],
  );
  return (
    <View testID="matching.paginator" style={styles.row}>
      {dots.map(({ size, opacity }, index) => (
        <Animated.View
          key={index}
          testID={`matching.paginator.dot.${index}`}
          style={[
            styles.dot,
            {
              width: size,
              height: size,
              borderRadius: size,
              opacity,
              backgroundColor: palette.button,
            },
          ]}
        />
      ))}
    </View>
  );
}

/**
 * The fixed height keeps the row from growing and shrinking with the dots.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: 12, alignItems: 'center', justifyContent: 'center' },
  dot: { marginHorizontal: 15 },
});
