// The photo as the app uploads it, made in Node: the app decodes the picked file upright,
// draws it on a white canvas fitted into RECOGNIZE_SIDE (the shared size rule) and encodes
// JPEG at JPEG_QUALITY (app/platform/browser.ts, app/tracking/image.ts). The bench and the
// photo tests measure this road, not the file's own bytes; tests/e2e/photo-app-road.test.ts
// holds it equal to the browser's (same decoded size, same recognizer answer).
import sharp from 'sharp';
import { scaledSize } from '../app/platform/scale.js';
import { JPEG_QUALITY } from '../app/tracking/image.js';
import { RECOGNIZE_SIDE } from '../app/tracking/recognize.js';

export async function appRoad(file: Buffer, side: number = RECOGNIZE_SIDE): Promise<Buffer> {
  const upright = sharp(file).rotate();
  const { data, info } = await upright.raw().ensureAlpha().toBuffer({ resolveWithObject: true });
  const { width, height } = scaledSize(info.width, info.height, side);
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: Math.round(JPEG_QUALITY * 100), chromaSubsampling: '4:2:0' })
    .toBuffer();
}
