import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { useReduceMotion } from '../../ui/accessibility/useAccessibilitySettings';
import { avatar } from '../../ui/assets/avatar';
import { embeddedPicture } from './embeddedPicture';

const BREATH_MS = 2500;

/**
 * In the browser the avatar's own picture gently breathes instead: the web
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
  const uri = embeddedPicture(avatar);
  if (!uri) return null;
  return (
    <Animated.Image
      source={{ uri }}
      style={{ width: size, height: size, transform: [{ scale }] }}
    />
  );
}
