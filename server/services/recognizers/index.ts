// One recognizer per process, chosen by RECOGNIZER; every answer leaves through the same checks.
//   auto (default)  the vision model when one is configured (OPENAI_VISION_MODEL set), else the
//                   local detector; a failed or timed-out model call falls back to the local detector
//   local           the offline detector only
//   openai          the vision model only (its failures are refused to the app)
import type { Config } from '../../config.js';
import { finishRecognition } from './calibrate.js';
import { configureLocalPool, localRecognizer } from './local.js';
import { openaiRecognizer } from './openai.js';
import { RecognizerError, type Photo, type RawRecognition, type Recognition, type Recognizer } from './types.js';
import type { Slot } from './admission.js';

export { RecognizerError, type Photo, type Recognition, type Recognizer } from './types.js';
export { decodePhoto, PhotoError } from './photo.js';

export const RECOGNIZERS = ['auto', 'local', 'openai'] as const;

type RecognizerConfig = Pick<Config, 'recognizer' | 'openaiBaseUrl' | 'openaiApiKey' | 'openaiVisionModel' | 'openaiTimeoutMs' | 'openaiVisionConfigured'>;

/** Where a fallback is reported (the service's logger). */
export interface FallbackLog {
  warn(obj: object, msg: string): void;
}

/**
 * Tries the vision model first; when it fails (down, refusing, garbled, too slow) the photo
 * is recognised by the local detector instead, so the user still gets an answer. A queue
 * that is full is no model failure of ours: it is refused as it is.
 */
export function fallbackRecognizer(primary: Recognizer, fallback: Recognizer, log?: FallbackLog): Recognizer {
  return {
    name: 'auto',
    async recognize(photo: Photo, slot?: Slot, signal?: AbortSignal): Promise<RawRecognition> {
      try {
        return { ...(await primary.recognize(photo, slot, signal)), recognizer: primary.name };
      } catch (err) {
        if (!(err instanceof RecognizerError) || err.busy) throw err;
        log?.warn({ recognizer: primary.name, timedOut: err.timedOut, err: err.cause ?? err.message }, `vision model failed; answering with the ${fallback.name} recognizer`);
        // The fallback takes a place of its own in its queue (busy there is refused as busy).
        return { ...(await fallback.recognize(photo, undefined, signal)), recognizer: fallback.name };
      }
    },
  };
}

export function createRecognizer(config: RecognizerConfig & Partial<Pick<Config, 'recognizerWorkers' | 'recognizerQueue'>>, log?: FallbackLog): Recognizer {
  configureLocalPool(config.recognizerWorkers ?? 0, config.recognizerQueue || undefined);
  switch (config.recognizer) {
    case 'auto':
      return config.openaiVisionConfigured ? fallbackRecognizer(openaiRecognizer(config), localRecognizer, log) : localRecognizer;
    case 'local':
      return localRecognizer;
    case 'openai':
      return openaiRecognizer(config);
    default:
      throw new Error(`RECOGNIZER must be one of ${RECOGNIZERS.join(', ')} (got "${config.recognizer}")`);
  }
}

/** Recognise one photo and pass the answer through calibration and validation. */
export async function recognizePhoto(recognizer: Recognizer, photo: Photo, slot?: Slot, signal?: AbortSignal): Promise<Recognition> {
  const raw = await recognizer.recognize(photo, slot, signal);
  return { ...finishRecognition(raw), recognizer: typeof raw.recognizer === 'string' ? raw.recognizer : recognizer.name };
}
