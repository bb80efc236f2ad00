// Image shrinking shared by recognition (1280), the avatar (160) and post photos (900).
// The decoding, the white canvas and the JPEG encoding are the platform's; the size rule
// lives here so every platform scales the same way.
import { platform } from '../platform/index.js';

export const IMAGE_READ_ERROR = '图片读取失败';
export const JPEG_QUALITY = 0.72;
export const DEFAULT_MAX_SIDE = 900;

/**
 * Size after fitting the longer side into `limit`: never enlarged, each side rounded to the
 * nearest pixel (halves up) and at least 1.
 */
export function scaledSize(width: number, height: number, limit: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  const scale = longer > 0 ? Math.min(1, limit / longer) : 1;
  return {
    width: Math.max(1, Math.floor(width * scale + 0.5)),
    height: Math.max(1, Math.floor(height * scale + 0.5)),
  };
}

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
