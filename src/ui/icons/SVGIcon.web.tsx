import { useId } from 'react';
import { View } from 'react-native';

import { glyphPaint } from './glyphPaint';
import { getGlyph } from './glyphs';
import type { SVGIconProps } from './SVGIcon';

export { SVGIconName } from './SVGIconName';
export type { SVGIconProps } from './SVGIcon';

/**
 * The browser draws the glyphs as its own SVG elements, which keeps the native drawing
 * library out of the web bundle; the box, scaling and paint are those of the phone icon.
 */
export function SVGIcon({ name, width, height, color, testID }: SVGIconProps) {
  const clipId = `icon-clip-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const glyph = getGlyph(name);
  if (!glyph) return <View testID={testID} style={{ width, height }} />;

  const paint = glyphPaint(glyph, color);
  const paths = glyph.paths.map((d, index) => <path key={index} d={d} {...paint} />);

  return (
    <svg
      data-testid={testID}
      aria-hidden
      width={width}
      height={height}
      viewBox={`0 0 ${glyph.width} ${glyph.height}`}
      preserveAspectRatio="xMidYMid meet"
      style={{ display: 'block', flexShrink: 0 }}
    >
      {glyph.clip ? (
        <>
          <defs>
            <clipPath id={clipId}>
              <rect x={0} y={0} width={glyph.width} height={glyph.height} />
            </clipPath>
          </defs>
          <g clipPath={`url(#${clipId})`}>{paths}</g>
        </>
      ) : (
        paths
      )}
    </svg>
  );
}
