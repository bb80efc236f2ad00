// Turning the detector's raw boxes into food items: which foods are in the photo, how
// many of each, and where. Pure functions, so the rules can be tested and tuned offline.
import { FOOD_CLASSES, type FoodClass } from './classes.js';
import type { BBox } from './types.js';

/** One detector box, in fractions of the photo. */
export interface Detection {
  cls: number;
  score: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface FoodFinding {
  food: FoodClass;
  cls: number;
  /** Combined confidence of all the class's distinct boxes. */
  evidence: number;
  count: number;
  bbox: BBox;
}

export const TUNING = {
  /** Boxes below this carry no evidence at all (the detector lists 100 peaks, most of them noise). */
  minBox: 0.1,
  /** Boxes of one class overlapping this much are one object seen twice. */
  sameObjectIou: 0.5,
  /**
   * Combined evidence a food needs before it is named. On the real fruit and vegetable photos
   * the foods that are there reach 0.70–0.97; a single unconfirmed box of 0.3–0.5 stays below.
   */
  foodEvidence: 0.6,
  /** A drink container is named only on stronger evidence: an empty cup is not a meal. */
  drinkEvidence: 0.75,
  /** An object's own box must reach this share of its class's best box to be counted as one more piece. */
  countShare: 0.5,
  maxCount: 12,
};

function area(d: Detection): number {
  return Math.max(0, d.x2 - d.x1) * Math.max(0, d.y2 - d.y1);
}

function intersection(a: Detection, b: Detection): number {
  const w = Math.min(a.x2, b.x2) - Math.max(a.x1, b.x1);
  const h = Math.min(a.y2, b.y2) - Math.max(a.y1, b.y1);
  return w > 0 && h > 0 ? w * h : 0;
}

export function iou(a: Detection, b: Detection): number {
  const i = intersection(a, b);
  const u = area(a) + area(b) - i;
  return u > 0 ? i / u : 0;
}

/** Greedy per-class merge: the strongest box stands for every box that overlaps it. */
function distinctObjects(dets: Detection[], sameIou: number): Detection[] {
  const sorted = [...dets].sort((a, b) => b.score - a.score);
  const kept: Detection[] = [];
  for (const d of sorted) {
    if (!kept.some((k) => iou(k, d) >= sameIou)) kept.push(d);
  }
  return kept;
}

/** Several independent weak boxes add up: 1 − Π(1 − score). */
function noisyOr(scores: number[]): number {
  return 1 - scores.reduce((p, s) => p * (1 - s), 1);
}

function evidenceByClass(objects: Map<number, Detection[]>): Map<number, number> {
  const out = new Map<number, number>();
  for (const [cls, objs] of objects) out.set(cls, noisyOr(objs.map((o) => o.score)));
  return out;
}

/**
 * Decide the foods from raw detections (any classes, any scores, several passes mixed).
 * The detector often labels one object with two related classes (apple and orange, carrot
 * and hot dog); such an object goes to the class with more evidence over the whole photo.
 */
export function findFoods(dets: Detection[], t = TUNING): FoodFinding[] {
  const food = dets.filter((d) => FOOD_CLASSES[d.cls] && d.score >= t.minBox && area(d) > 0);
  const objects = new Map<number, Detection[]>();
  for (const d of food) objects.set(d.cls, [...(objects.get(d.cls) ?? []), d]);
  for (const [cls, list] of objects) objects.set(cls, distinctObjects(list, t.sameObjectIou));

  // Resolve one object claimed by two classes in favour of the class with more evidence.
  const evidence = evidenceByClass(objects);
  for (const [cls, objs] of objects) {
    const mine = evidence.get(cls) ?? 0;
    objects.set(
      cls,
      objs.filter((o) => {
        for (const [other, theirs] of objects) {
          if (other === cls) continue;
          const rival = evidence.get(other) ?? 0;
          if (rival <= mine) continue;
          if (theirs.some((p) => iou(p, o) >= t.sameObjectIou)) return false;
        }
        return true;
      }),
    );
  }

  const findings: FoodFinding[] = [];
  for (const [cls, objs] of objects) {
    if (!objs.length) continue;
    const fc = FOOD_CLASSES[cls];
    const ev = noisyOr(objs.map((o) => o.score));
    if (ev < (fc.drink ? t.drinkEvidence : t.foodEvidence)) continue;
    const best = Math.max(...objs.map((o) => o.score));
    const pieces = withoutGroupBoxes(objs.filter((o) => o.score >= best * t.countShare));
    const count = fc.drink ? 1 : Math.min(t.maxCount, Math.max(1, pieces.length));
    findings.push({ food: fc, cls, evidence: ev, count, bbox: unionBox(pieces.length ? pieces : objs) });
  }
  return findings.sort((a, b) => b.evidence - a.evidence);
}

/** A box that holds two or more other pieces of its class is the group (a bunch, a plate), not one more piece. */
function withoutGroupBoxes(pieces: Detection[]): Detection[] {
  return pieces.filter((g) => {
    const inside = pieces.filter((p) => p !== g && area(p) < area(g) && intersection(p, g) >= 0.8 * area(p));
    return inside.length < 2;
  });
}

function unionBox(ds: Detection[]): BBox {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  const x1 = clamp(Math.min(...ds.map((d) => d.x1)));
  const y1 = clamp(Math.min(...ds.map((d) => d.y1)));
  const x2 = clamp(Math.max(...ds.map((d) => d.x2)));
  const y2 = clamp(Math.max(...ds.map((d) => d.y2)));
  const r = (v: number) => Math.round(v * 10000) / 10000;
  return { x: r(x1), y: r(y1), w: r(x2 - x1), h: r(y2 - y1) };
}
