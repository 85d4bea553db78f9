/*
 * Renders the browser icon for each name with a glyph and compares its SVG elements with the data
 * from getGlyph, so the expected outlines are not repeated here.
 */
import { render } from '@testing-library/react-native';

import { getGlyph } from './glyphs';
import { SVGIcon, SVGIconName } from './SVGIcon.web';

describe('SVGIcon in the browser', () => {
  it.each(Object.values(SVGIconName).filter((name) => name !== 'dummy'))(
    '"%s" draws all its outlines in the colour, in its own drawing area',
    (name) => {
      const glyph = getGlyph(name)!;
      // The box is deliberately not square, so swapped width and height would show.
      const { UNSAFE_root } = render(
        <SVGIcon name={name} width={20} height={24} color="#123456" />,
      );
      const svg = UNSAFE_root.findByType('svg' as never);
      expect(svg.props).toMatchObject({
        width: 20,
        height: 24,
        viewBox: `0 0 ${glyph.width} ${glyph.height}`,
        preserveAspectRatio: 'xMidYMid meet',
      });
      const paths = UNSAFE_root.findAllByType('path' as never);
      expect(paths.map((path) => path.props.d)).toEqual(glyph.paths);
      for (const path of paths) {
        // Stroked outlines need an explicit fill of none, as SVG otherwise fills shapes with
        // black.
        if (glyph.strokeWidth === undefined) expect(path.props.fill).toBe('#123456');
        else expect(path.props).toMatchObject({ stroke: '#123456', fill: 'none' });
      }
    },
  );
});
