// Reading an uploaded photo: only real raster images get through, upright (the camera's
// orientation tag applied), no larger than the app ever sends, re-encoded as JPEG.
import type sharp from 'sharp';
import { image } from '../images.js';
import type { Photo } from './types.js';

/** The longer side recognizers get; the app already shrinks to this before uploading. */
export const MAX_SIDE = 1280;
/** Refuse decompression bombs: a small file that unpacks to a huge bitmap. JPEG and WebP shrink while they load, so a camera's full size costs little … */
const MAX_INPUT_PIXELS = 50_000_000;
/** … other formats (PNG, GIF, TIFF, HEIF) are read at full size first: far fewer pixels for them. */
const MAX_FULL_DECODE_PIXELS = 4096 * 4096;
const SHRINK_ON_LOAD = new Set(['jpeg', 'webp']);
/**
 * Pixels being decoded at once, at the size they are decoded to: many uploads of large
 * images at the same moment take turns here instead of each holding its bitmap together.
 */
const DECODE_BUDGET = MAX_FULL_DECODE_PIXELS;
let decoding = 0;
const waiting: Array<() => void> = [];

async function decodeTurn(pixels: number): Promise<() => void> {
  const cost = Math.min(pixels, DECODE_BUDGET);
  while (decoding > 0 && decoding + cost > DECODE_BUDGET) await new Promise<void>((r) => waiting.push(r));
  decoding += cost;
  return () => {
    decoding -= cost;
    waiting.splice(0).forEach((wake) => wake());
  };
}

/** Pixels of the bitmap a format decodes to on the way to MAX_SIDE (JPEG and WebP shrink by up to 8 as they load). */
function decodedPixels(format: string, width: number, height: number): number {
  if (!SHRINK_ON_LOAD.has(format)) return width * height;
  const shrink = Math.min(8, 2 ** Math.max(0, Math.floor(Math.log2(Math.max(width, height) / MAX_SIDE))));
  return (width * height) / (shrink * shrink);
}
/** Side of the throw-away bitmap an upload is test-decoded into. */
const CHECK_SIDE = 16;
const RASTER_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

export class PhotoError extends Error {
  /** The image is real but has more pixels than the service decodes. */
  constructor(message: string, readonly tooLarge = false) {
    super(message);
  }
}

/** Cheap look at the first bytes, so text, SVG or archives never reach the decoder. */
export function looksLikeImage(buf: Buffer): boolean {
  if (buf.length < 12) return false;
  const ascii = (from: number, to: number) => buf.subarray(from, to).toString('latin1');
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return true; // JPEG
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return true; // PNG
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return true;
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return true;
  if (ascii(4, 8) === 'ftyp') return true; // HEIF / AVIF
  if (ascii(0, 4) === 'II*\u0000' || ascii(0, 4) === 'MM\u0000*') return true; // TIFF
  return false;
}

/**
 * Decodes an upload no larger than MAX_SIDE on its longer side: JPEG and
 * WebP shrink while they load, the pixel count is bounded before anything is decoded (far
 * lower for formats read at full size), pixels are read in one pass, and uploads decoding at
 * the same moment share one budget of pixels, so large photos never sit whole in memory together.
 */
export async function decodePhoto(buf: Buffer): Promise<Photo> {
  if (!looksLikeImage(buf)) throw new PhotoError('not an image');
  const opts = { limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true, failOn: 'error' } as const;
  try {
    const meta = await image(buf, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    if (!meta.format || !RASTER_FORMATS.has(meta.format) || !meta.width || !meta.height) throw new PhotoError('unsupported format');
    if (!SHRINK_ON_LOAD.has(meta.format) && meta.width * meta.height > MAX_FULL_DECODE_PIXELS) throw new PhotoError('too many pixels for its format', true);
    const upright = !meta.orientation || meta.orientation === 1;
    const done = await decodeTurn(decodedPixels(meta.format, meta.width, meta.height));
    try {
      return await decodeChecked(buf, meta as SizedMeta, upright, opts);
    } finally {
      done();
    }
  } catch (err) {
    if (err instanceof PhotoError) throw err;
    const message = err instanceof Error ? err.message : 'undecodable';
    throw new PhotoError(message, /pixel limit/i.test(message));
  }
}

type SizedMeta = sharp.Metadata & { format: string; width: number; height: number };

/** The decode itself, once the upload's turn has come. */
async function decodeChecked(buf: Buffer, meta: SizedMeta, upright: boolean, opts: sharp.SharpOptions): Promise<Photo> {
  if (meta.format === 'jpeg' && upright && meta.width <= MAX_SIDE && meta.height <= MAX_SIDE) {
    // Already what recognizers want: decode it once to be sure, and keep the bytes as sent
    // (re-encoding a JPEG only adds loss). The check decodes while shrinking (every byte of
    // the file is still read, so a cut-off or broken photo fails here) into a tiny bitmap:
    // a full one (3.7 MB at 1280 × 960) per upload kept this thread's garbage collector busy,
    // pausing every other request for tens of milliseconds.
    await image(buf, opts).resize(CHECK_SIDE, CHECK_SIDE, { fit: 'fill', kernel: 'nearest' }).raw().toBuffer();
    return { jpeg: buf, width: meta.width, height: meta.height };
  }
  // Turning needs the whole bitmap at once; an upright photo streams through the shrink.
  const img = image(buf, { ...opts, animated: false });
  const { data, info } = await (upright ? img : img.rotate())
    .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 90 })
    .toBuffer({ resolveWithObject: true });
  return { jpeg: data, width: info.width, height: info.height };
}
