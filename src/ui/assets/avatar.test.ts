/*
 * Checks the avatar's animation data without drawing it: its timing (150 frames at 30 fps make 5
 * seconds), its single embedded picture and the values at both ends of the loop.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { avatar } from './avatar';

describe('avatar animation', () => {
  it('is a 5 second 512 by 512 Lottie at 30 fps with one embedded 512 by 512 PNG', () => {
    expect(avatar).toMatchObject({ v: '4.8.0', w: 512, h: 512, fr: 30, ip: 0, op: 150 });
    expect(avatar.assets).toHaveLength(1);
    const [picture] = avatar.assets;
    expect(picture).toMatchObject({ w: 512, h: 512, e: 1 });
    const prefix = 'data:image/png;base64,';
    expect(picture.p.startsWith(prefix)).toBe(true);
    const png = Buffer.from(picture.p.slice(prefix.length), 'base64');
    // A PNG has its name in bytes 1 to 3, and its header holds width and height as big-endian
    // numbers at bytes 16 and 20.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
    // The browser shows the same picture from its own file.
    expect(readFileSync(path.join(__dirname, 'pictures/avatarPicture.png')).equals(png)).toBe(true);
    // Layer type 2 is an image in Lottie; exactly one such layer may exist, and it must point to
    // the embedded asset.
    expect(avatar.layers.filter((layer) => layer.ty === 2).map((layer) => layer.refId)).toEqual([
      picture.id,
    ]);
  });

  it('ends every animated value where it starts, so the loop has no jump', () => {
    for (const layer of avatar.layers) {
      for (const property of Object.values(layer.ks) as { a: number; k: unknown }[]) {
        // Lottie marks a keyframed property with `a: 1`; otherwise `k` is the fixed value itself
        // and has no frames to compare.
        if (property.a !== 1) continue;
        const frames = property.k as { t: number; s: unknown }[];
        expect(frames[0].t).toBe(0);
        expect(frames[frames.length - 1].t).toBe(150);
        // Ring A fades to nothing before it restarts; the rest return to their first value.
        if (layer.nm !== 'ring A') expect(frames[frames.length - 1].s).toEqual(frames[0].s);
      }
    }
  });
});
