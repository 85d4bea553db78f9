/*
 * Renders the phone icon and inspects the resulting elements: the empty spacer, the lazy building
 * of outlines, the fit into the box and the use of colour. The built glyphs are kept at module
 * level, so the tests share them and their order matters.
 */
import { render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';

import { isGlyphPrepared } from './glyphs';
import { SVGIcon, SVGIconName } from './SVGIcon';

describe('SVGIcon', () => {
  it('"dummy" is an empty spacer of exactly the given size', () => {
    render(
      <SVGIcon testID="icon" name={SVGIconName.DUMMY} width={17} height={17} color="#434961" />,
    );
    const spacer = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(StyleSheet.flatten(spacer.props.style)).toEqual({ width: 17, height: 17 });
    expect(spacer.children).toHaveLength(0);
  });

  it('prepares a glyph on its first use only', () => {
    // Holds only while nothing earlier in this file has drawn "headphones"; the theme cases below
    // draw it, so they must come later.
    expect(isGlyphPrepared('headphones')).toBe(false);
    render(<SVGIcon name="headphones" width={28} height={28} color="#FFFFFF" />);
    expect(isGlyphPrepared('headphones')).toBe(true);
  });

  it('draws "speaker" in its 28 by 29 area, scaled uniformly and centred in the box', () => {
    render(<SVGIcon testID="icon" name="speaker" width={28} height={28} color="#FFFFFF" />);
    const svg = screen.getByTestId('icon', { includeHiddenElements: true });
    // Fitting 29 units of height into 28 scales by about 0.97, so the glyph is about 27 wide with
    // half a unit free on either side.
    expect(svg.props).toMatchObject({
      bbWidth: 28,
      bbHeight: 28,
      vbWidth: 28,
      vbHeight: 29,
      align: 'xMidYMid',
      meetOrSlice: 0, // meet: the whole glyph fits, nothing is cut
    });
  });

  it.each(Object.values(SVGIconName).filter((name) => name !== 'dummy'))(
    '"%s" differs between the themes in colour only',
    (name) => {
      const { toJSON, rerender } = render(
        <SVGIcon name={name} width={20} height={20} color="#434961" />,
      );
      const light = JSON.stringify(toJSON());
      // Redrawing the same instance keeps its useId value, so the clip id cannot differ between
      // the two snapshots.
      rerender(<SVGIcon name={name} width={20} height={20} color="#F6F6F6" />);
      const dark = JSON.stringify(toJSON());
      const lightPaint = `"payload":${String(processColor('#434961'))}`;
      const darkPaint = `"payload":${String(processColor('#F6F6F6'))}`;
      expect(light).toContain(lightPaint);
      expect(dark).not.toContain(lightPaint);
      // Once the dark paint is swapped for the light one, any remaining difference would be in
      // shape or size.
      expect(dark.replaceAll(darkPaint, lightPaint)).toBe(light);
    },
  );
});
