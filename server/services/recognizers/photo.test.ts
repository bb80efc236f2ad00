/*
 * Runs `decodePhoto` on images that sharp makes in memory, so no sample files are needed. The
 * tests follow its ways out: a fitting upright JPEG comes back unchanged, other accepted images
 * are re-encoded as JPEG within `MAX_SIDE`, and broken or oversized input rejects with
 * `PhotoError`.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { crc32 } from 'node:zlib';
import { decodePhoto, MAX_SIDE, PhotoError } from './photo.js';

/**
 * Not encoded yet: the caller picks the format.
 */
const solid = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#4a8' } });

/** A PNG whose header claims a bitmap of w × h (with a valid checksum) over a tiny body. */
async function pngClaiming(w: number, h: number): Promise<Buffer> {
  const png = Buffer.from(await solid(8, 8).png().toBuffer());
  // Points at the chunk's type name: width follows at +4, height at +8 and the checksum at +17.
  // The checksum covers the 4 bytes of the name and 13 of data, and has to be redone after the
  // edit.
  const ihdr = png.indexOf('IHDR');
  png.writeUInt32BE(w, ihdr + 4);
  png.writeUInt32BE(h, ihdr + 8);
  png.writeUInt32BE(crc32(png.subarray(ihdr, ihdr + 17)) >>> 0, ihdr + 17);
  return png;
}

describe('reading an uploaded photo', () => {
  it.each([
    ['PNG', () => solid(300, 200).png().toBuffer()],
    ['WebP', () => solid(300, 200).webp().toBuffer()],
    ['GIF', () => solid(300, 200).gif().toBuffer()],
  ])('accepts a %s and hands the recognizers a JPEG', async (_f, make) => {
    const photo = await decodePhoto(await make());
    expect((await sharp(photo.jpeg).metadata()).format).toBe('jpeg');
    expect([photo.width, photo.height]).toEqual([300, 200]);
  });

  it('keeps an upright JPEG within the size limit byte for byte', async () => {
    const jpeg = await solid(640, 480).jpeg({ quality: 72 }).toBuffer();
    expect((await decodePhoto(jpeg)).jpeg.equals(jpeg)).toBe(true);
  });

  it.each([
    ['baseline', false, 0.5],
    ['baseline', false, 0.99],
    ['progressive', true, 0.5],
    ['progressive', true, 0.99],
  ])('refuses a %s JPEG cut off at %s of its length, though it is kept as sent when whole', async (_kind, progressive, keep) => {
    // Noise compresses badly, so even the last 1% of the file holds picture data; a flat colour
    // would leave little to cut.
    const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .jpeg({ quality: 80, progressive })
      .toBuffer();
    // The whole file must pass first, so that the rejection below can only come from the cut.
    expect((await decodePhoto(jpeg)).jpeg.equals(jpeg)).toBe(true);
    await expect(decodePhoto(jpeg.subarray(0, Math.floor(jpeg.length * keep)))).rejects.toBeInstanceOf(PhotoError);
  });

  it('shrinks a large photo to the longer side the app uploads', async () => {
    const photo = await decodePhoto(await solid(4000, 3000).jpeg().toBuffer());
    // 1280 / 4000 = 0.32, and 3000 × 0.32 = 960.
    expect([photo.width, photo.height]).toEqual([MAX_SIDE, 960]);
  });

  it('puts transparent areas on white', async () => {
    const clear = await sharp({ create: { width: 50, height: 50, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    const { data } = await sharp((await decodePhoto(clear)).jpeg).raw().toBuffer({ resolveWithObject: true });
    // The clear pixels are black underneath, so without the white background this would be near 0.
    // The margin below 255 allows for JPEG rounding.
    expect(Math.min(...data)).toBeGreaterThan(245);
  });

  it('refuses a small file that unpacks to a giant bitmap without decoding it', async () => {
    const err = await decodePhoto(await pngClaiming(30_000, 30_000)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PhotoError);
    // 900 million pixels exceed the 50 million limit handed to sharp. The wording shows that this
    // limit refused the file, as the separate check for PNG has another message.
    expect((err as Error).message).toMatch(/pixel limit/);
  });
});
