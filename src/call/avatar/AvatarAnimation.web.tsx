import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { useReduceMotion } from '../../ui/accessibility/useAccessibilitySettings';
import { avatarPicture } from '../../ui/assets/images';

const BREATH_MS = 2500;

/**
 * In the browser the avatar's picture (the one inside the animation) gently breathes instead: the web
 * animation player fetches its engine from the network, which a call must not
 * depend on.
 */
export function AvatarAnimation({ size }: { size: number }) {
  const [scale] = useState(() => new Animated.Value(1));
  const still = useReduceMotion();
  useEffect(() => {
    if (still) {
      scale.setValue(1);
      return;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, {
          toValue: 1.06,
          duration: BREATH_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
        Animated.timing(scale, {
          toValue: 1,
          duration: BREATH_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [scale, still]);
  return (
    <Animated.Image
      source={avatarPicture}
      style={{ width: size, height: size, transform: [{ scale }] }}
    />
  );
}
