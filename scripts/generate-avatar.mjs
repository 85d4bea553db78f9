// Builds the partner avatar animation (src/ui/assets/avatar.json): a Lottie file
// holding one 512 by 512 picture, drawn here as SVG and embedded as a PNG, that
// breathes gently while two rings spread out behind it, looping every 5 seconds.
// Run: node scripts/generate-avatar.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { format } from 'prettier';

import { rasterizeSvgs } from './rasterize.mjs';

const SIZE = 512;
const FPS = 30;
/**
 * 150 frames at 30 a second make the 5 second loop. An animated value must end here as it began,
 * or be invisible, or the loop shows a jump.
 */
const LAST_FRAME = 150;
const CENTER = SIZE / 2;
const FACE_RADIUS = 176;

/**
 * The shoulders reach down to y 452, past the face's lower edge at 256 + 176 = 432, so the clip
 * path trims them to the circle. The head, eyes, mouth and highlight have fixed coordinates and do
 * not follow SIZE or FACE_RADIUS.
 */
const picture = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    <linearGradient id="skin" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#9FACEE"/>
      <stop offset="1" stop-color="#5E76CD"/>
    </linearGradient>
    <clipPath id="face"><circle cx="${CENTER}" cy="${CENTER}" r="${FACE_RADIUS}"/></clipPath>
  </defs>
  <circle cx="${CENTER}" cy="${CENTER}" r="${FACE_RADIUS}" fill="url(#skin)"/>
  <g clip-path="url(#face)" fill="#F6F6F6">
    <circle cx="${CENTER}" cy="214" r="66" opacity="0.95"/>
    <path d="M116 452c0-86 62-140 140-140s140 54 140 140z" opacity="0.95"/>
  </g>
  <circle cx="232" cy="208" r="7" fill="#5E76CD"/>
  <circle cx="280" cy="208" r="7" fill="#5E76CD"/>
  <path d="M234 236q22 18 44 0" fill="none" stroke="#5E76CD" stroke-width="7" stroke-linecap="round"/>
  <path d="M128 178a140 140 0 0 1 64-74" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="12" stroke-linecap="round"/>
</svg>`;

/**
 * Bezier handles of a keyframe segment: o leaves the start value and i arrives at the end value.
 * Both are flat here, so the motion starts and stops softly, which suits the breathing.
 */
const EASE = {
  i: { x: [0.42, 0.42, 0.42], y: [1, 1, 1] },
  o: { x: [0.58, 0.58, 0.58], y: [0, 0, 0] },
};
/**
 * Handles lying on the diagonal give constant speed, so the rings spread and fade evenly.
 */
const LINEAR = { i: { x: [1, 1, 1], y: [1, 1, 1] }, o: { x: [0, 0, 0], y: [0, 0, 0] } };

// Keyframes as [frame, value, { hold }]; each carries its end value for 4.8 players.
function animated(frames, curve = EASE) {
  return {
    a: 1,
    k: frames.map(([t, s, options], index) => {
      const next = frames[index + 1];
      // The last keyframe has no segment after it, so it takes neither an end value nor a curve.
      if (!next) return { t, s };
      // A held keyframe keeps its value until the next one and then jumps, with nothing in
      // between. Otherwise [0, scale(100)] followed by scale(104) gives s [100, 100, 100] and e
      // [104, 104, 100].
      return options?.hold ? { t, s, h: 1 } : { t, s, e: next[1], ...curve };
    }),
  };
}
const still = (k) => ({ a: 0, k });
/**
 * Percentages for x, y and z; depth stays at 100 because the layers are flat.
 */
const scale = (value) => [value, value, 100];

/**
 * The anchor is the layer's own point that is placed at the canvas centre and scaled about. Ring
 * shapes are drawn around their origin, so the default fits them; the picture's origin is its top
 * left corner, so it passes its middle instead, or it would sit off centre.
 */
function transform({ opacity = still(100), scaling = still(scale(100)), anchor = [0, 0, 0] }) {
  return { o: opacity, r: still(0), p: still([CENTER, CENTER, 0]), a: still(anchor), s: scaling };
}

/**
 * At scale 100 the circle matches the face's outline, so a ring seems to grow out of its edge. The
 * stroke colour is the gradient's #9FACEE written as fractions of 255. Layer scaling widens the
 * stroke along with the circle.
 */
function ring(ind, name, scaleFrames, opacityFrames) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: name,
    sr: 1,
    ks: transform({
      opacity: animated(opacityFrames, LINEAR),
      scaling: animated(scaleFrames, LINEAR),
    }),
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: `${name} group`,
        it: [
          {
            ty: 'el',
            d: 1,
            nm: 'circle',
            s: still([FACE_RADIUS * 2, FACE_RADIUS * 2]),
            p: still([0, 0]),
          },
          {
            ty: 'st',
            nm: 'stroke',
            c: still([0.624, 0.675, 0.933, 1]),
            o: still(100),
            w: still(8),
            lc: 2,
            lj: 2,
          },
          {
            ty: 'tr',
            nm: 'transform',
            p: still([0, 0]),
            a: still([0, 0]),
            s: still([100, 100]),
            r: still(0),
            o: still(100),
            sk: still(0),
            sa: still(0),
          },
        ],
      },
    ],
    ip: 0,
    op: LAST_FRAME,
    st: 0,
    bm: 0,
  };
}

const [png] = await rasterizeSvgs([picture], { width: SIZE, height: SIZE, scale: 1 });

/**
 * At 138 percent the radius is about 243 and half the stroke adds 5.5, which stays inside the 256
 * to the canvas edge. Ring B starts and ends at 119, halfway between 100 and this, so the two
 * change together.
 */
const ringMax = 138;
/**
 * The first layer is painted on top, so the picture comes before the rings to cover them.
 */
const animation = {
  v: '4.8.0',
  fr: FPS,
  ip: 0,
  op: LAST_FRAME,
  w: SIZE,
  h: SIZE,
  nm: 'partner avatar',
  ddd: 0,
  assets: [
    {
      id: 'image_0',
      w: SIZE,
      h: SIZE,
      u: '',
      p: `data:image/png;base64,${png.toString('base64')}`,
      e: 1,
    },
  ],
  layers: [
    {
      ddd: 0,
      ind: 1,
      ty: 2,
      nm: 'picture',
      refId: 'image_0',
      sr: 1,
      ks: transform({
        anchor: [CENTER, CENTER, 0],
        scaling: animated([
          [0, scale(100)],
          [LAST_FRAME / 2, scale(104)],
          [LAST_FRAME, scale(100)],
        ]),
      }),
      ao: 0,
      ip: 0,
      op: LAST_FRAME,
      st: 0,
      bm: 0,
    },
    ring(
      2,
      'ring A',
      [
        [0, scale(100)],
        [LAST_FRAME, scale(ringMax)],
      ],
      [
        [0, 60],
        [LAST_FRAME, 0],
      ],
    ),
    // Half a cycle behind ring A; it restarts unseen while fully faded.
    ring(
      3,
      'ring B',
      [
        [0, scale(119)],
        [LAST_FRAME / 2, scale(ringMax), { hold: true }],
        [LAST_FRAME / 2 + 1, scale(100)],
        [LAST_FRAME, scale(119)],
      ],
      [
        [0, 30],
        [LAST_FRAME / 2, 0, { hold: true }],
        [LAST_FRAME / 2 + 1, 60],
        [LAST_FRAME, 30],
      ],
    ),
  ],
  markers: [],
};

const assets = join(dirname(fileURLToPath(import.meta.url)), '../src/ui/assets');
// writeFileSync creates no folders, so the assets folder and its pictures folder must already
// exist.
writeFileSync(
  join(assets, 'avatar.json'),
  await format(JSON.stringify(animation), { parser: 'json' }),
);
// The browser shows the picture alone, as a file of its own.
writeFileSync(join(assets, 'pictures/avatarPicture.png'), png);
console.log(`avatar.json: ${png.length} byte picture, ${LAST_FRAME} frames at ${FPS} fps`);
