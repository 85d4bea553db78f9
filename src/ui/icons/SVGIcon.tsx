import { useId } from 'react';
import { Platform, View } from 'react-native';
import Svg, { ClipPath, Defs, G, Path, Rect } from 'react-native-svg';

import { glyphPaint } from './glyphPaint';
import { getGlyph } from './glyphs';
import type { SVGIconName } from './SVGIconName';

export { SVGIconName } from './SVGIconName';

// Icons are decoration: the control around them carries the name. The browser's
// drawing takes its attributes as they are, so it gets the web's own.
const DECORATIVE =
  Platform.OS === 'web'
    ? { 'aria-hidden': true }
    : {
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      };

export interface SVGIconProps {
  name: SVGIconName;
  width: number;
  height: number;
  color: string;
  testID?: string;
}

/**
 * A single-colour glyph, scaled uniformly to fit the box and centred in it.
 * "dummy" (and any name without a glyph) keeps the box empty, as a spacer.
 */
export function SVGIcon({ name, width, height, color, testID }: SVGIconProps) {
  const clipId = `icon-clip-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const glyph = getGlyph(name);
  if (!glyph) return <View testID={testID} {...DECORATIVE} style={{ width, height }} />;

  const paint = glyphPaint(glyph, color);
  const paths = glyph.paths.map((d, index) => <Path key={index} d={d} {...paint} />);

  return (
    <Svg
      testID={testID}
      {...DECORATIVE}
      width={width}
      height={height}
      viewBox={`0 0 ${glyph.width} ${glyph.height}`}
      preserveAspectRatio="xMidYMid meet"
    >
      {glyph.clip ? (
        <>
          <Defs>
            <ClipPath id={clipId}>
              <Rect x={0} y={0} width={glyph.width} height={glyph.height} />
            </ClipPath>
          </Defs>
          <G clipPath={`url(#${clipId})`}>{paths}</G>
        </>
      ) : (
        paths
      )}
    </Svg>
  );
}
