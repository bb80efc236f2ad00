/*
 * Checks the size rule for shrunken images, then what compressImage asks of the platform and how
 * it reports failure. The platform's image part is replaced by a double that notes its arguments
 * and gives the result the test chose, so no real decoding takes place.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/index.js';
import { compressImage, scaledSize } from './image.js';

describe('scaledSize', () => {
  // One factor serves both sides: 4000×3000 at 1280 scales by 0.32, giving 1280×960.
  it.each([
    [4000, 3000, 1280, 1280, 960],
    [3000, 4000, 1280, 960, 1280],
    [800, 600, 1280, 800, 600], // never enlarged
    [1, 5000, 1280, 1, 1280], // a side never drops below 1
    [5000, 1, 160, 160, 1],
    [1000, 1001, 100, 100, 100], // 99.9 → 100
    [3, 2000, 1000, 2, 1000], // 1.5 rounds half up to 2
    [2000, 2000, 900, 900, 900],
  ])('%i×%i at %i → %i×%i', (w, h, limit, ew, eh) => {
    expect(scaledSize(w, h, limit)).toEqual({ width: ew, height: eh });
  });
});

describe('compressImage', () => {
  function imageDouble(result: () => Promise<string>) {
    const calls: Array<[Blob, number, number]> = [];
    setPlatform({
      image: {
        toJpegDataUrl: (f, side, q) => {
          calls.push([f, side, q]);
          return result();
        },
        dataUrlToBlob: () => new Blob(),
      },
    });
    return calls;
  }

  it('asks for the given side at quality 0.72, 900 when none or a bad side is given', async () => {
    const calls = imageDouble(async () => 'data:image/jpeg;base64,AAAA');
    const f = new Blob(['x']);
    await expect(compressImage(f, 1280)).resolves.toBe('data:image/jpeg;base64,AAAA');
    await compressImage(f);
    // NaN is not finite, so the limit falls back to 900 instead of reaching the platform.
    await compressImage(f, Number.NaN);
    expect(calls.map((c) => [c[1], c[2]])).toEqual([
      [1280, 0.72],
      [900, 0.72],
      [900, 0.72],
    ]);
  });

  it.each([
    ['a decoder failure', () => Promise.reject(new DOMException('bad', 'EncodingError'))],
    ['an answer that is not a JPEG data URL', async () => 'data:image/png;base64,AAAA'],
  ])('turns %s into "图片读取失败"', async (_name, result) => {
    imageDouble(result);
    // The anchors demand exactly this text, so the decoder's own message must not show through.
    await expect(compressImage(new Blob(['not an image']), 160)).rejects.toThrow(/^图片读取失败$/);
  });
});
