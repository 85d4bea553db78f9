/*
 * Clips the avatar animation to a circle of the given size and hides it from assistive technology,
 * since it is decoration.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { SCREEN_HEIGHT } from '../../ui/components/screenSize';
import { AvatarAnimation } from './AvatarAnimation';

/**
 * Computed once when the module loads: a height of 800 gives 200, and later changes of window size
 * don't alter it.
 */
export const DEFAULT_AVATAR_SIZE = SCREEN_HEIGHT * 0.25;

export interface PartnerAvatarProps {
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/** The partner's picture: the looping animated avatar in a circle. */
export function PartnerAvatar({ size = DEFAULT_AVATAR_SIZE, style }: PartnerAvatarProps) {
  return (
    <View
      testID="call.avatar"
      aria-hidden
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }, style]}
    >
      <AvatarAnimation size={size} />
    </View>
  );
}

const styles = StyleSheet.create({ circle: { overflow: 'hidden' } });
