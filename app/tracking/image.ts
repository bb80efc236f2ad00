// Image shrinking shared by recognition (1280), the avatar (160) and post photos (900).
// The decoding, the white canvas and the JPEG encoding are the platform's, and so is the
// size rule (one rule, so every platform scales the same way).
import { platform } from '../platform/index.js';

export { scaledSize } from '../platform/scale.js';

export const IMAGE_READ_ERROR = '图片读取失败';
export const JPEG_QUALITY = 0.72;
export const DEFAULT_MAX_SIDE = 900;

/**
 * Shrinks an image file to a JPEG data URL (white behind transparent areas).
 * Rejects with Error("图片读取失败") when the file cannot be read as an image.
 */
export async function compressImage(file: Blob, maxSide: number = DEFAULT_MAX_SIDE, quality: number = JPEG_QUALITY): Promise<string> {
  const limit = Number.isFinite(maxSide) && maxSide > 0 ? maxSide : DEFAULT_MAX_SIDE;
  let url: string;
  try {
    url = await platform.image.toJpegDataUrl(file, limit, quality);
  } catch {
    throw new Error(IMAGE_READ_ERROR);
  }
  if (typeof url !== 'string' || !url.startsWith('data:image/jpeg;base64,')) throw new Error(IMAGE_READ_ERROR);
  return url;
}

/** The JPEG bytes of a data URL made by compressImage, ready for an upload. */
export function dataUrlToBlob(dataUrl: string): Blob {
  return platform.image.dataUrlToBlob(dataUrl);
}
