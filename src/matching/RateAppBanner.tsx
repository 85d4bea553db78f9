/*
 * Draws a banner holding two separate press targets: the large one opens the store page and then
 * dismisses, the small one only dismisses. Both end in the same handler, which prepares a fade and
 * calls `onDismiss`. The banner has no visibility state of its own, so it stays until the parent
 * stops rendering it. Loading the module also switches on layout animations on Android, before any
 * banner can be pressed.
 */
import { LayoutAnimation, Platform, Pressable, StyleSheet, UIManager, View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { TextPatched } from '../ui/components/TextPatched';
import { useLocalizedString } from '../ui/i18n/getLocalizedString';
import { usePalette } from '../ui/theme/ThemeContext';

// Layout animations are off by default on Android; the banner's fade needs them.
if (Platform.OS === 'android') UIManager.setLayoutAnimationEnabledExperimental?.(true);

/**
 * The same linear 150 ms opacity change for views that appear, change or go. The dismissal relies
 * on `delete`; the other two cover whatever else is laid out in that same pass.
 */
const FADE = {
  duration: 150,
  create: { type: LayoutAnimation.Types.linear, property: LayoutAnimation.Properties.opacity },
  update: { type: LayoutAnimation.Types.linear, property: LayoutAnimation.Properties.opacity },
  delete: { type: LayoutAnimation.Types.linear, property: LayoutAnimation.Properties.opacity },
};

/** A five-pointed star with rounded points, on a 33 by 33 box. */
const STAR_PATH =
  'M16.5 2.2c.8 0 1.5.5 1.9 1.2l3.3 6.7 7.4 1.1c1.7.3 2.4 2.4 1.2 3.6l-5.4 5.2 1.3 7.4c.3 1.7-1.5 3-3 2.2l-6.7-3.5-6.7 3.5c-1.5.8-3.3-.5-3-2.2l1.3-7.4-5.4-5.2c-1.2-1.2-.5-3.3 1.2-3.6l7.4-1.1 3.3-6.7c.4-.7 1.1-1.2 1.9-1.2z';

/**
 * Two drawings on top of each other: the glow comes first and so lies behind the star. Their
 * gradients need different ids, since in a browser `url(#...)` is looked up in the whole page and
 * not just in its own Svg.
 */
function Star() {
  return (
    <View style={styles.starBox} aria-hidden>
      <View style={styles.glow}>
        <Svg width={90} height={90}>
          <Defs>
            <LinearGradient id="rateAppGlow" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor="#ffffff" stopOpacity={0.25} />
              <Stop offset="1" stopColor="#ffffff" stopOpacity={0} />
            </LinearGradient>
          </Defs>
          <Path
            d="M32 0h26a32 32 0 0 1 32 32v26a32 32 0 0 1-32 32H32A32 32 0 0 1 0 58V32A32 32 0 0 1 32 0z"
            fill="url(#rateAppGlow)"
          />
        </Svg>
      </View>
      <Svg width={33} height={33} viewBox="0 0 33 33">
        <Defs>
          <LinearGradient id="rateAppStar" x1="1" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#ffffff" stopOpacity={1} />
            <Stop offset="1" stopColor="#ffffff" stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Path d={STAR_PATH} fill="url(#rateAppStar)" />
      </Svg>
    </View>
  );
}

/**
 * The strokes run from 1 to 11 in a box of 12. With a width of 2, half a stroke is 1, so the round
 * ends just touch the edge and are not cut off.
 */
function CloseMark({ color }: { color: string }) {
  return (
    <Svg aria-hidden width={12} height={12} viewBox="0 0 12 12">
      <Path d="M1 1l10 10M11 1L1 11" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

export interface RateAppBannerProps {
  /** Opens the store page; the banner is dismissed afterwards. */
  onOpenStore: () => void;
  /** Remembers the banner as seen and takes it down. */
  onDismiss: () => void;
}

/** The one-time request for a store review, over the top of the main screen. */
export function RateAppBanner({ onOpenStore, onDismiss }: RateAppBannerProps) {
  const palette = usePalette();
  const localize = useLocalizedString();

  // Shared by both press targets, so the banner leaves in the same way whichever was pressed.
  const handlePress = () => {
    // Has to come before `onDismiss`: the setting applies to the next layout change, which is the
    // one that removes the banner. In the other order the banner could vanish without a fade.
    LayoutAnimation.configureNext(FADE);
    onDismiss();
  };

  // The colour is declared further down as a `const`. Reading it here works because rendering
  // happens after the module has loaded; reading it at the top level above its declaration would
  // throw.
  const text = [styles.text, { color: BANNER_CONTENT_COLOR }];
  // The banner and its close mark are two buttons side by side, never one inside the other.
  return (
    <View style={[styles.frame, { backgroundColor: palette.accentFill }]}>
      <Pressable
        testID="matching.rateApp.banner"
        accessibilityRole="button"
        onPress={() => {
          // Nothing is awaited, so the banner is dismissed without knowing whether the store page
          // really opened.
          onOpenStore();
          handlePress();
        }}
        style={({ pressed }) => [styles.banner, pressed ? styles.bannerPressed : null]}
      >
        <Star />
        <View style={styles.texts}>
          <TextPatched textStyle="bold" style={text}>
            {localize('rateAppBannerTitle')}
          </TextPatched>
          <TextPatched style={text}>{localize('rateAppBannerText')}</TextPatched>
        </View>
      </Pressable>
      <Pressable
        testID="matching.rateApp.close"
        accessibilityRole="button"
        accessibilityLabel={localize('closeLabel')}
        hitSlop={10}
        onPress={handlePress}
        style={({ pressed }) => [styles.close, pressed ? styles.closePressed : null]}
      >
        <CloseMark color={BANNER_CONTENT_COLOR} />
      </Pressable>
    </View>
  );
}

/** Text and close mark, on the banner's accent fill. */
export const BANNER_CONTENT_COLOR = '#FFFFFF';

/**
 * The frame clips the glow, which is larger than the star and turned. The glow is 90 wide and
 * starts at -50 and -25, so its centre lies at -5 and 20 of the star's box, left of the star.
 * Being absolute, it takes no room in the row. The close mark is 12 wide, and its `hitSlop` of 10
 * on each side makes a target of 32 by 32.
 */
const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  banner: {
    minHeight: 80,
    padding: 15,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  bannerPressed: { opacity: 0.95 },
  starBox: { width: 33, height: 33 },
  glow: {
    position: 'absolute',
    left: -50,
    top: -25,
    width: 90,
    height: 90,
    transform: [{ rotate: '110deg' }],
  },
  texts: { flex: 1, marginHorizontal: 30 },
  text: { fontSize: 13, textAlign: 'left' },
  close: { position: 'absolute', top: 15, right: 15 },
  closePressed: { opacity: 0.7 },
});
