/*
 * Holds the outlines of the icons as SVG path data and hands them out by name. Small helpers
 * compute circles, ring arcs, a gear and rounded rectangles as path strings, and a table of
 * builder functions combines these with hand-written paths. getGlyph runs a builder on the first
 * request and keeps the result in a module-wide map, so later requests for that name get the same
 * object.
 */
import type { SVGIconName } from './SVGIconName';

/** One single-colour glyph: its drawing area and the outlines drawn in it. */
export interface Glyph {
  /**
   * Width and height are in the glyph's own units and become the viewBox, so they set the
   * proportions and not the size on screen.
   */
  width: number;
  height: number;
  /** Stroke width for outline glyphs; absent for filled ones. */
  strokeWidth?: number;
  /**
   * When set, the icon components cut the drawing off at the edges of its area.
   */
  clip?: boolean;
  paths: readonly string[];
}

/**
 * Two decimals keep the path strings short; going back through Number drops trailing zeros, so
 * 4.00 becomes 4.
 */
const n = (value: number) => Number(value.toFixed(2));
/**
 * A point on a circle as "x y". Since y grows downwards in SVG, angles run clockwise from the
 * right and -90 is straight up: centre 12 12, radius 10.4 and -90 degrees give "12 1.6".
 */
const polar = (cx: number, cy: number, r: number, deg: number) => {
  const rad = (deg * Math.PI) / 180;
  return `${n(cx + r * Math.cos(rad))} ${n(cy + r * Math.sin(rad))}`;
};

/**
 * Two half arcs are needed because an SVG arc that ends where it starts draws nothing. For centre
 * 10 and radius 8.25 the path goes from x 1.75 to 18.25 and back.
 */
const circle = (cx: number, cy: number, r: number) =>
  `M${n(cx - r)} ${cy} A${r} ${r} 0 1 1 ${n(cx + r)} ${cy} A${r} ${r} 0 1 1 ${n(cx - r)} ${cy} Z`;

// A filled arc of a ring with rounded ends, for sound waves.
function arcBand(cx: number, cy: number, inner: number, outer: number, from: number, to: number) {
  // Half the band's thickness makes each end a half circle: radii 3.6 and 5.1 give 0.75.
  const cap = (outer - inner) / 2;
  // SVG needs this flag to pick the longer way round; the speaker's waves span 100 and 110 degrees
  // and get 0.
  const large = to - from > 180 ? 1 : 0;
  // The outline runs clockwise along the outer edge, round one end, back along the inner edge with
  // the opposite sweep, and round the other end.
  return [
    `M${polar(cx, cy, outer, from)}`,
    `A${outer} ${outer} 0 ${large} 1 ${polar(cx, cy, outer, to)}`,
    `A${cap} ${cap} 0 0 1 ${polar(cx, cy, inner, to)}`,
    `A${inner} ${inner} 0 ${large} 0 ${polar(cx, cy, inner, from)}`,
    `A${cap} ${cap} 0 0 1 ${polar(cx, cy, outer, from)}`,
    'Z',
  ].join(' ');
}

/**
 * Traces the teeth clockwise from the top. With 8 teeth the step is 45 degrees, so each tooth is
 * 15.3 degrees to either side of its centre at the root and 9 at the tip, which slopes its flanks.
 */
function gearOutline(cx: number, cy: number, teeth: number, rootRadius: number, tipRadius: number) {
  const step = 360 / teeth;
  const parts: string[] = [];
  for (let i = 0; i < teeth; i += 1) {
    const a = i * step - 90;
    const rootStart = polar(cx, cy, rootRadius, a - step * 0.34);
    // Later teeth begin with an arc along the root circle, which fills the gap left since the
    // previous tooth.
    parts.push(i === 0 ? `M${rootStart}` : `A${rootRadius} ${rootRadius} 0 0 1 ${rootStart}`);
    parts.push(`L${polar(cx, cy, tipRadius, a - step * 0.2)}`);
    parts.push(`A${tipRadius} ${tipRadius} 0 0 1 ${polar(cx, cy, tipRadius, a + step * 0.2)}`);
    parts.push(`L${polar(cx, cy, rootRadius, a + step * 0.34)}`);
  }
  // The last gap ends at the first tooth's starting point, so the angle here must match rootStart
  // for i = 0.
  parts.push(
    `A${rootRadius} ${rootRadius} 0 0 1 ${polar(cx, cy, rootRadius, -90 - step * 0.34)} Z`,
  );
  return parts.join(' ');
}

/**
 * The radius must not exceed half the shorter side, or the straight edges would run backwards. The
 * microphone's body, 8 wide with radius 4, is at that limit: its top edge has no length.
 */
const roundedRect = (x: number, y: number, w: number, h: number, r: number) =>
  `M${x + r} ${y} H${x + w - r} A${r} ${r} 0 0 1 ${x + w} ${y + r} V${y + h - r} ` +
  `A${r} ${r} 0 0 1 ${x + w - r} ${y + h} H${x + r} A${r} ${r} 0 0 1 ${x} ${y + h - r} ` +
  `V${y + r} A${r} ${r} 0 0 1 ${x + r} ${y} Z`;

// Built lazily: each glyph's outline is worked out the first time it is drawn.
const builders: Record<Exclude<SVGIconName, 'dummy'>, () => Glyph> = {
  // The tips reach 10.4 plus half the stroke, 11.4 from the centre at 12, so the gear stays inside
  // its 24 units.
  cog: () => ({
    width: 24,
    height: 24,
    strokeWidth: 2,
    clip: true,
    paths: [gearOutline(12, 12, 8, 7.6, 10.4), circle(12, 12, 3)],
  }),
  globe: () => ({
    width: 20,
    height: 20,
    strokeWidth: 1.5,
    clip: true,
    paths: [
      circle(10, 10, 8.25),
      'M1.75 10 H18.25',
      'M10 1.75 C6.6 5.2 6.6 14.8 10 18.25',
      'M10 1.75 C13.4 5.2 13.4 14.8 10 18.25',
    ],
  }),
  // The last path is a line only 0.05 long; the round caps set by glyphPaint turn it into the dot.
  // The info glyph does the same.
  help: () => ({
    width: 20,
    height: 20,
    strokeWidth: 1.5,
    paths: [
      circle(10, 10, 8.25),
      'M7.6 7.8 C7.6 6.4 8.7 5.5 10 5.5 C11.4 5.5 12.4 6.5 12.4 7.7 C12.4 9.6 10 9.8 10 11.9',
      'M10 14.6 V14.65',
    ],
  }),
  info: () => ({
    width: 20,
    height: 20,
    strokeWidth: 1.5,
    clip: true,
    paths: [circle(10, 10, 8.25), 'M10 9.2 V14.3', 'M10 6 V6.05'],
  }),
  like: () => ({
    width: 20,
    height: 20,
    strokeWidth: 1.5,
    paths: [
      'M2.5 9 H5.5 V17.5 H2.5 Z',
      'M5.5 9 L8.8 3.2 C9.3 2.3 10.6 2.3 11.1 3.1 C11.5 3.7 11.5 4.4 11.3 5 L10.5 8 H15.7 ' +
        'C16.9 8 17.8 9.1 17.5 10.3 L16.3 15.9 C16.1 16.9 15.2 17.5 14.3 17.5 H5.5',
    ],
  }),
  moon: () => ({
    width: 20,
    height: 20,
    strokeWidth: 1.5,
    paths: ['M16.8 12.3 A7.2 7.2 0 1 1 7.7 3.2 A7 7 0 0 0 16.8 12.3 Z'],
  }),
  check: () => ({ width: 20, height: 20, strokeWidth: 2, paths: ['M4 10.5 L8 14.5 L16 6'] }),
  rules: () => ({
    width: 20,
    height: 20,
    strokeWidth: 1.5,
    paths: [
      'M3 4.5 L4.2 5.7 L6.2 3.7',
      'M9 4.8 H17',
      'M3 10 L4.2 11.2 L6.2 9.2',
      'M9 10.3 H17',
      'M3 15.5 L4.2 16.7 L6.2 14.7',
      'M9 15.8 H17',
    ],
  }),
  // A shield with a tick: the safety advice.
  shield: () => ({
    width: 20,
    height: 20,
    strokeWidth: 1.5,
    paths: [
      'M10 2.5 L16.5 5 V9.5 C16.5 13.6 13.8 16.4 10 17.5 C6.2 16.4 3.5 13.6 3.5 9.5 V5 Z',
      'M7 10 L9.2 12.2 L13.2 8',
    ],
  }),
  file: () => ({
    width: 20,
    height: 20,
    strokeWidth: 1.5,
    paths: [
      'M11.5 2.5 H5.5 C4.7 2.5 4 3.2 4 4 V16 C4 16.8 4.7 17.5 5.5 17.5 H14.5 C15.3 17.5 16 16.8 16 16 V7 Z',
      'M11.5 2.5 V7 H16',
      'M7 11 H13',
      'M7 14 H11',
    ],
  }),
  smartphone: () => ({
    width: 20,
    height: 20,
    strokeWidth: 1.5,
    paths: [roundedRect(4.5, 1.75, 11, 16.5, 2), 'M9 15 H11'],
  }),
  copy: () => ({
    width: 20,
    height: 20,
    strokeWidth: 1,
    paths: [
      roundedRect(7, 7, 10.5, 10.5, 1.5),
      'M13 4.5 V4 C13 3.2 12.3 2.5 11.5 2.5 H4 C3.2 2.5 2.5 3.2 2.5 4 V11.5 C2.5 12.3 3.2 13 4 13 H4.5',
    ],
  }),
  send: () => ({
    width: 20,
    height: 20,
    paths: [
      'M2.4 2.6 L18.2 9.3 C18.8 9.6 18.8 10.4 18.2 10.7 L2.4 17.4 C1.8 17.7 1.2 17.1 1.5 16.5 ' +
        'L4.3 10.8 L11 10 L4.3 9.2 L1.5 3.5 C1.2 2.9 1.8 2.3 2.4 2.6 Z',
    ],
  }),
  mic: () => ({
    width: 28,
    height: 28,
    paths: [
      roundedRect(10, 2.5, 8, 14.5, 4),
      'M6.5 13 C6.5 12.6 6.8 12.25 7.25 12.25 C7.7 12.25 8 12.6 8 13 A6 6 0 0 0 20 13 ' +
        'C20 12.6 20.3 12.25 20.75 12.25 C21.2 12.25 21.5 12.6 21.5 13 A7.5 7.5 0 0 1 14.75 20.46 ' +
        'V24 H17.5 C17.9 24 18.25 24.35 18.25 24.75 C18.25 25.15 17.9 25.5 17.5 25.5 H10.5 ' +
        'C10.1 25.5 9.75 25.15 9.75 24.75 C9.75 24.35 10.1 24 10.5 24 H13.25 V20.46 A7.5 7.5 0 0 1 6.5 13 Z',
    ],
  }),
  // The microphone crossed out by a bar.
  micOff: () => {
    // Calls the builder directly, so drawing this glyph does not mark "mic" as prepared; the
    // spreads build new objects.
    const mic = builders.mic();
    return { ...mic, paths: [...mic.paths, 'M4.6 2.9 L25.6 23.9 L23.9 25.6 L2.9 4.6 Z'] };
  },
  // The inner outline of the shackle runs against the outer one, which leaves a hole under SVG's
  // default nonzero fill rule.
  lock: () => ({
    width: 12,
    height: 14,
    paths: [
      'M3 6 V4.5 A3 3 0 0 1 9 4.5 V6 H10.5 C11.05 6 11.5 6.45 11.5 7 V12.5 C11.5 13.05 11.05 13.5 10.5 13.5 ' +
        'H1.5 C0.95 13.5 0.5 13.05 0.5 12.5 V7 C0.5 6.45 0.95 6 1.5 6 Z M4.5 6 H7.5 V4.5 A1.5 1.5 0 0 0 4.5 4.5 Z',
    ],
  }),
  speaker: () => ({
    width: 28,
    height: 29,
    paths: [
      'M3.5 11 C3.5 10.4 3.9 10 4.5 10 H8.5 L14.6 4.9 C15.3 4.3 16.5 4.8 16.5 5.8 V23.2 ' +
        'C16.5 24.2 15.3 24.7 14.6 24.1 L8.5 19 H4.5 C3.9 19 3.5 18.6 3.5 18 Z',
      arcBand(17, 14.5, 3.6, 5.1, -50, 50),
      arcBand(17, 14.5, 7.4, 8.9, -55, 55),
    ],
  }),
  decline: () => ({
    width: 34,
    height: 33,
    paths: [
      'M17 11 C11 11 5.5 12.6 2.6 15.5 C1.6 16.5 1.6 18.1 2.6 19.1 L5.3 21.8 C6.2 22.7 7.6 22.8 8.6 22 ' +
        'L11.7 19.6 C12.4 19.1 12.8 18.2 12.7 17.3 L12.4 15.4 C15.4 14.6 18.6 14.6 21.6 15.4 ' +
        'L21.3 17.3 C21.2 18.2 21.6 19.1 22.3 19.6 L25.4 22 C26.4 22.8 27.8 22.7 28.7 21.8 ' +
        'L31.4 19.1 C32.4 18.1 32.4 16.5 31.4 15.5 C28.5 12.6 23 11 17 11 Z',
    ],
  }),
  // The headband is 1.5 thick, between radii 11 and 9.5, and the ear pads start half a unit above
  // its ends so that no gap shows.
  headphones: () => ({
    width: 28,
    height: 28,
    paths: [
      'M3 15.5 A11 11 0 0 1 25 15.5 L23.5 15.5 A9.5 9.5 0 0 0 4.5 15.5 Z',
      roundedRect(3, 15, 6, 9.5, 2),
      roundedRect(19, 15, 6, 9.5, 2),
    ],
  }),
};

/**
 * Entries are never removed, and every icon of a name shares one object, so callers must not
 * change it.
 */
const prepared = new Map<SVGIconName, Glyph>();

/** The glyph of a name, worked out on first request; none for "dummy" or an unknown name. */
export function getGlyph(name: SVGIconName): Glyph | undefined {
  const cached = prepared.get(name);
  if (cached) return cached;
  // The wider type lets "dummy" and unknown names come out as undefined, which is returned without
  // being stored.
  const build = (builders as Record<string, (() => Glyph) | undefined>)[name];
  if (!build) return undefined;
  const glyph = build();
  prepared.set(name, glyph);
  return glyph;
}

/**
 * Only looks in the map, so asking does not build the glyph.
 */
export const isGlyphPrepared = (name: SVGIconName): boolean => prepared.has(name);
