// Barcode reading in the browser (loaded when a scan starts, see barcode.ts): the browser's own BarcodeDetector where it has one, else
// ZXing compiled to WebAssembly (the barcode-detector package). That reader is loaded only
// when a scan starts, and its .wasm comes from our own service (copied into the build's
// assets), never from a CDN at run time.
import type { BarcodeReader, DetectedBarcode } from './types.js';

/** The retail symbologies a packaged food carries. */
const FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e'];
/** Where the build puts the reader's WebAssembly (scripts/build.mjs). */
export const ZXING_WASM = 'assets/zxing_reader.wasm';

interface Detector {
  detect(image: ImageBitmapSource): Promise<Array<{ rawValue: string; format: string }>>;
}
type DetectorClass = new (opts: { formats: string[] }) => Detector;

let detector: Promise<Detector> | null = null;

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass & { getSupportedFormats?: () => Promise<string[]> } }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = (await Native.getSupportedFormats?.()) ?? FORMATS;
    const formats = FORMATS.filter((f) => supported.includes(f));
    return formats.length ? new Native({ formats }) : null;
  } catch {
    return null;
  }
}

function loadDetector(): Promise<Detector> {
  detector ??= (async () => {
    const own = await nativeDetector();
    if (own) return own;
    const zx = await import('barcode-detector/ponyfill');
    const wasm = new URL(ZXING_WASM, document.baseURI).href;
    zx.prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path) } });
    return new zx.BarcodeDetector({ formats: FORMATS as never }) as unknown as Detector;
  })().catch((err) => {
    detector = null; // a failed load is tried again at the next scan
    throw err;
  });
  return detector;
}

export function readerImpl(): BarcodeReader {
  return {
    async detect(image) {
      const d = await loadDetector();
      const source: ImageBitmapSource = image instanceof Blob ? await createImageBitmap(image) : image;
      const found = await d.detect(source);
      if (source instanceof ImageBitmap) source.close();
      return found.map((b): DetectedBarcode => ({ rawValue: String(b.rawValue), format: String(b.format) }));
    },
    async openCamera(video) {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      video.srcObject = stream;
      video.muted = true;
      video.setAttribute('playsinline', '');
      await video.play().catch(() => undefined);
      return () => {
        for (const t of stream.getTracks()) t.stop();
        video.srcObject = null;
      };
    },
  };
}
