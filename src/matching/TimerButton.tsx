import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BasicButton, type BasicButtonProps } from '../ui/components/BasicButton';
import { TextPatched } from '../ui/components/TextPatched';
import { announce } from '../ui/accessibility/announce';
import { countedText } from '../ui/i18n/plural';
import { createCountdown, displayedCount, initialCount, type Countdown } from './countdown';
import { TIMER_MS } from './matchTimers';

export interface TimerButtonProps extends Omit<BasicButtonProps, 'onPress' | 'children'> {
  onPress: () => void;
  onExpire: () => void;
  durationMs?: number;
}

/** A button with a countdown badge; the countdown starts when the button is first shown. */
export function TimerButton({
  onPress,
  onExpire,
  durationMs = TIMER_MS,
  testID,
  ...buttonProps
}: TimerButtonProps) {
  const [shown, setShown] = useState(() => initialCount(durationMs));
  const countdown = useRef<Countdown | null>(null);
  const expire = useEffectEvent(() => onExpire());

  useEffect(() => {
    let lastSpoken = displayedCount(initialCount(durationMs));
    const running = createCountdown({
      durationMs,
      now: Date.now,
      onChange: (next) => {
        // Each second is read out in words, so a screen reader user hears the time left.
        if (displayedCount(next) !== lastSpoken) {
          lastSpoken = displayedCount(next);
          if (lastSpoken > 0) announce(countedText('countdownNotice', lastSpoken));
        }
        setShown(next);
      },
      onExpire: () => expire(),
    });
    countdown.current = running;
    running.start();
    return () => running.stop();
  }, [durationMs]);

  return (
    <BasicButton
      {...buttonProps}
      // Named by what it shows, the title and the number left.
      accessibilityLabel={null}
      testID={testID}
      onPress={() => {
        countdown.current?.stop();
        onPress();
      }}
    >
      <View style={styles.badge}>
        <TextPatched
          testID={testID ? `${testID}.count` : undefined}
          textStyle="bold"
          style={styles.count}
        >
          {String(displayedCount(shown))}
        </TextPatched>
      </View>
    </BasicButton>
  );
}

const BADGE_NUMBER_COLOR = '#3F55A8';

const styles = StyleSheet.create({
  badge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    marginLeft: 10,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A deep accent on the white badge in both themes (the light accent reaches 2.19:1 on white).
  count: { fontSize: 15, color: BADGE_NUMBER_COLOR },
});
