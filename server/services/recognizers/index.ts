// One recognizer per process, chosen by RECOGNIZER; every answer leaves through the same checks.
import type { Config } from '../../config.js';
import { finishRecognition } from './calibrate.js';
import { localRecognizer } from './local.js';
import { openaiRecognizer } from './openai.js';
import type { Photo, Recognition, Recognizer } from './types.js';

export { RecognizerError, type Photo, type Recognition, type Recognizer } from './types.js';
export { decodePhoto, PhotoError } from './photo.js';

export const RECOGNIZERS = ['local', 'openai'] as const;

export function createRecognizer(config: Pick<Config, 'recognizer' | 'openaiBaseUrl' | 'openaiApiKey' | 'openaiVisionModel' | 'openaiTimeoutMs'>): Recognizer {
  switch (config.recognizer) {
    case 'local':
      return localRecognizer;
    case 'openai':
      return openaiRecognizer(config);
    default:
      throw new Error(`RECOGNIZER must be one of ${RECOGNIZERS.join(', ')} (got "${config.recognizer}")`);
  }
}

/** Recognise one photo and pass the answer through calibration and validation. */
export async function recognizePhoto(recognizer: Recognizer, photo: Photo): Promise<Recognition> {
  return finishRecognition(await recognizer.recognize(photo));
}
