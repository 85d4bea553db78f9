import type { Glyph } from './glyphs';

/** How a glyph's outlines are painted in `color`: stroked outlines or filled shapes. */
export function glyphPaint(glyph: Glyph, color: string) {
  return glyph.strokeWidth !== undefined
    ? {
        stroke: color,
        strokeWidth: glyph.strokeWidth,
        strokeLinecap: 'round' as const,
        strokeLinejoin: 'round' as const,
        fill: 'none',
      }
    : { fill: color };
}
