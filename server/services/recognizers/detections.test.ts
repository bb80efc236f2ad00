import { describe, expect, it } from 'vitest';
import { findFoods, type Detection } from './detections.js';

const BANANA = 46;
const APPLE = 47;
const ORANGE = 49;
const CUP = 41;
const PERSON = 0;

const box = (cls: number, score: number, x1: number, y1: number, x2: number, y2: number): Detection => ({ cls, score, x1, y1, x2, y2 });
const names = (dets: Detection[]) => findFoods(dets).map((f) => `${f.food.name}×${f.count}`);

describe('deciding the foods from detector boxes', () => {
  it('names nothing from boxes of things that are not food, or from noise-level food boxes', () => {
    expect(names([box(PERSON, 0.9, 0, 0, 1, 1), box(BANANA, 0.12, 0.1, 0.1, 0.3, 0.3), box(APPLE, 0.14, 0.5, 0.5, 0.7, 0.7)])).toEqual([]);
  });

  it('counts several weak boxes of one food, in different places, as evidence together', () => {
    const one = [box(APPLE, 0.3, 0.05, 0.1, 0.3, 0.5)];
    const three = [...one, box(APPLE, 0.28, 0.35, 0.1, 0.6, 0.5), box(APPLE, 0.3, 0.65, 0.1, 0.9, 0.5)];
    expect(names(one)).toEqual([]);
    expect(names(three)).toEqual(['苹果×3']);
  });

  it('does not take one object seen twice (two passes, overlapping boxes) for two', () => {
    const dets = [box(BANANA, 0.7, 0.2, 0.1, 0.6, 0.9), box(BANANA, 0.65, 0.21, 0.12, 0.61, 0.88)];
    const [f] = findFoods(dets);
    expect(f.count).toBe(1);
    expect(f.evidence).toBeCloseTo(0.7);
  });

  it('gives an object claimed by two foods to the food with more evidence in the photo', () => {
    const dets = [
      box(ORANGE, 0.45, 0.1, 0.1, 0.4, 0.5), // strongest single box says orange…
      box(APPLE, 0.4, 0.1, 0.1, 0.4, 0.5), // …but the same fruit is also an apple,
      box(APPLE, 0.35, 0.5, 0.1, 0.8, 0.5), // and so are its two neighbours
      box(APPLE, 0.35, 0.3, 0.5, 0.6, 0.9),
    ];
    expect(names(dets)).toEqual(['苹果×3']);
  });

  it('keeps two different foods side by side, with a box around each', () => {
    const dets = [box(BANANA, 0.75, 0.05, 0.1, 0.45, 0.6), box(APPLE, 0.7, 0.6, 0.3, 0.9, 0.7)];
    const found = findFoods(dets);
    expect(found.map((f) => f.food.name)).toEqual(['香蕉', '苹果']);
    expect(found[1].bbox).toEqual({ x: 0.6, y: 0.3, w: 0.3, h: 0.4 });
  });

  it('does not count the box around a bunch as one more piece', () => {
    const dets = [
      box(BANANA, 0.5, 0.1, 0.1, 0.9, 0.9), // the bunch
      box(BANANA, 0.45, 0.12, 0.15, 0.35, 0.85),
      box(BANANA, 0.45, 0.4, 0.15, 0.6, 0.85),
      box(BANANA, 0.42, 0.65, 0.15, 0.88, 0.85),
    ];
    const [f] = findFoods(dets);
    expect(f.count).toBe(3);
    expect(f.bbox).toEqual({ x: 0.12, y: 0.15, w: 0.76, h: 0.7 });
  });

  it('needs stronger evidence for a drink container than for a food, and never counts cups as servings', () => {
    expect(names([box(CUP, 0.65, 0.3, 0.3, 0.5, 0.6)])).toEqual([]);
    expect(names([box(BANANA, 0.65, 0.3, 0.3, 0.5, 0.6)])).toEqual(['香蕉×1']);
    expect(names([box(CUP, 0.7, 0.3, 0.3, 0.5, 0.6), box(CUP, 0.6, 0.6, 0.3, 0.8, 0.6)])).toEqual(['杯装饮品×1']);
  });

  it('keeps boxes inside the photo even when the detector reaches past its edge', () => {
    const [f] = findFoods([box(BANANA, 0.7, -0.05, -0.02, 0.5, 1.1)]);
    expect(f.bbox).toEqual({ x: 0, y: 0, w: 0.5, h: 1 });
  });
});
