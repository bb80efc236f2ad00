// What every recognizer gives back, before and after the shared calibration and checks.
import { CATEGORIES, type BBox, type NewItem } from '../records.js';
import { refusalText, type PlainReason } from '../../../contract/refusals.js';
import type { Alternative } from './alternatives.js';

export { CATEGORIES, type BBox };
export type Category = (typeof CATEGORIES)[number];

/** One food item in the form the service stores and answers, its category one of ours (macronutrients: grams for the amount, null = unknown). */
export interface FoodItem extends NewItem {
  category: Category;
  /** What it could be instead, priced for its amount (up to four; alternatives.ts). */
  alternatives: Alternative[];
}

/** A recognizer's answer after calibration and validation. */
export interface Recognition {
  success: boolean;
  items: FoodItem[];
  tips?: string;
  /** Which recognizer answered ('local' or 'openai'). */
  recognizer?: string;
}

/** A photo as the route hands it to a recognizer: upright, decoded once. */
export interface Photo {
  /** The photo re-encoded as JPEG with its orientation applied. */
  jpeg: Buffer;
  width: number;
  height: number;
}

/** A recognizer's own answer; items are unchecked until `finishRecognition` has run. */
export interface RawRecognition {
  items: unknown[];
  tips?: unknown;
  /** Which recognizer gave this answer, when one stands in for another (RECOGNIZER=auto). */
  recognizer?: string;
}

/** The answer of `admit`: a place for one photo, or how long to wait for one. */
export type Admission = { slot: import('./admission.js').Slot } | { retryAfterS: number };

export interface Recognizer {
  readonly name: string;
  /** Takes a place for one photo before its upload is read (recognizers with a bounded queue). */
  admit?(): Admission;
  /** `slot`: the place `admit` gave; `signal`: aborted when the upload is abandoned. */
  recognize(photo: Photo, slot?: import('./admission.js').Slot, signal?: AbortSignal): Promise<RawRecognition>;
}

/** A refusal a recognizer raises when its peer or model cannot answer; the route turns it into a notice. */
export class RecognizerError extends Error {
  constructor(
    /** The refusal's reason (contract/refusals.ts). */
    readonly reason: PlainReason,
    readonly cause?: unknown,
    /** The peer did not answer in time (as opposed to answering badly). */
    readonly timedOut = false,
    /** Too many photos are waiting already: try again shortly. */
    readonly busy = false,
    /** With `busy`: seconds until a place is likely free. */
    readonly retryAfterS = 1,
  ) {
    super(refusalText(reason, {}, 'zh'));
    this.name = 'RecognizerError';
  }
}
