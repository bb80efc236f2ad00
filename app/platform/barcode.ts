// The browser's barcode reader, loaded with the scan (barcode-reader.ts): the first-load
// script carries only this.
import type { BarcodeReader } from './types.js';

export function browserBarcode(): BarcodeReader {
  const impl = () => import('./barcode-reader.js').then((m) => m.readerImpl());
  let reader: Promise<BarcodeReader> | null = null;
  const get = () => (reader ??= impl().catch((err) => ((reader = null), Promise.reject(err))));
  return {
    detect: async (image) => (await get()).detect(image),
    openCamera: async (video) => (await get()).openCamera(video),
  };
}
