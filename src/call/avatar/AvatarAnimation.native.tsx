import LottieView from 'lottie-react-native';

import { useReduceMotion } from '../../ui/accessibility/useAccessibilitySettings';
import { avatar } from '../../ui/assets/avatar';

/** Loops without end, or holds its first frame when the user asked for less motion. */
export function AvatarAnimation({ size }: { size: number }) {
  const still = useReduceMotion();
  return (
    <LottieView
      key={still ? 'still' : 'moving'}
      source={avatar}
      autoPlay={!still}
      loop={!still}
      style={{ width: size, height: size }}
    />
  );
}
