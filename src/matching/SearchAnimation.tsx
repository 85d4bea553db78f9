/*
 * Runs the waiting animation from a single animated value. The vertical offset of the whole box
 * and the heights of the three bars are interpolated from that value over the same checkpoints, so
 * they cannot fall out of step. An effect loops the cycle and stops it on unmount or when reduced
 * motion is asked for.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useReduceMotion } from '../ui/accessibility/useAccessibilitySettings';
import { usePalette } from '../ui/theme/ThemeContext';
import {
  BOX_OFFSETS,
  CHECKPOINT_PROGRESS,
  CYCLE_SEGMENTS,
  barHeights,
} from './searchAnimationCheckpoints';

/**
 * Keyed by the names the cycle segments use: `in` speeds up, `out` slows down.
 */
const EASINGS = { in: Easing.in(Easing.ease), out: Easing.out(Easing.ease), linear: Easing.linear };

/**
 * A hold only lets time pass and leaves the value where the segment before it ended; the next
 * timing goes on from there. The native driver stays off because it cannot animate `height`.
 */
function createCycle(progress: Animated.Value): Animated.CompositeAnimation {
  return Animated.sequence(
    CYCLE_SEGMENTS.map((segment) =>
      segment.kind === 'hold'
        ? Animated.delay(segment.ms)
        : Animated.timing(progress, {
            toValue: segment.to,
            duration: segment.ms,
            easing: EASINGS[segment.easing],
            useNativeDriver: false,
          }),
    ),
  );
}

/** Three dots that drop, let a wave run from right to left, and rise again; loops while shown. */
export function SearchAnimation() {
  const palette = usePalette();
  // Created once by the lazy initializer, so every render works with the same value.
  const [progress] = useState(() => new Animated.Value(0));
  const still = useReduceMotion();

  useEffect(() => {
    // With less motion asked for, the dots rest in their first picture.
    if (still) {
      // When the setting changes while the loop runs, the clean-up has stopped the loop before
      // this line, so nothing moves the value afterwards.
      progress.setValue(0);
      return;
    }
    // Each cycle starts again from 0; the picture at 0 and at 1 is the same.
    const loop = Animated.loop(createCycle(progress), { resetBeforeIteration: true });
    loop.start();
    return () => loop.stop();
  }, [progress, still]);

  const translateY = progress.interpolate({
    inputRange: CHECKPOINT_PROGRESS,
    outputRange: BOX_OFFSETS,
  });
  // All bars share the checkpoints; the index only selects the heights.
  const bar = (index: number) => (
    <Animated.View
      style={[
        styles.bar,
        {
          backgroundColor: palette.button,
          borderColor: palette.button,
          height: progress.interpolate({
            inputRange: CHECKPOINT_PROGRESS,
            outputRange: barHeights(index),
          }),
        },
      ]}
    />
  );

  return (
    <Animated.View
      testID="matching.searching.animation"
      aria-hidden
      style={[styles.box, { transform: [{ translateY }] }]}
    >
      <View style={styles.row}>
        {bar(0)}
        {bar(1)}
        {bar(2)}
      </View>
    </Animated.View>
  );
}

/**
 * A bar 10 high is a circle, as the radius is half the width; a taller one becomes a pill. Three
 * bars of 10 in a width of 50 leave two gaps of 10.
 */
const styles = StyleSheet.create({
  box: { width: 50, height: 50, justifyContent: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  bar: { width: 10, borderRadius: 5, borderWidth: StyleSheet.hairlineWidth },
});
