/*
 * Feeds hand-made detector boxes to `findFoods` and `localAnswer` and checks the foods, bands,
 * order and boxes that come back, with no model or photo involved. Scores are mostly written
 * relative to `TUNING`, so many cases stay on their side of a threshold when it is retuned;
 * literal scores such as 0.7 or 0.33 do not follow it. `names` squeezes each finding into a short
 * string, and the confidence, box and rival checks read the findings themselves. The numbers in
 * the comments below hold for the present thresholds: 0.28 uncertain, 0.38 confident, 0.5 for
 * classes that stand for many foods, 0.55 for drinks.
 */
import { describe, expect, it } from 'vitest';
import { findFoods, localAnswer, TIP_LOCAL, TIP_PORTION, TUNING, type Detection } from './detections.js';

/**
 * These indexes must match the keys of `FOOD_CLASSES`: a wrong one would test another food, or be
 * dropped as no food at all.
 */
const BANANA = 46;
const APPLE = 47;
const ORANGE = 49;
const BROCCOLI = 50;
const CUP = 41;
/**
 * Has no entry in `FOOD_CLASSES`, so `findFoods` filters it out before any scoring.
 */
const PERSON = 0;

/**
 * With every box in pass 0 `findFoods` counts a single pass, so an object's score is simply its
 * best box's score. One box with pass 1 anywhere in the photo makes it two passes and halves every
 * object seen in only one of them.
 */
const box = (cls: number, score: number, x1: number, y1: number, x2: number, y2: number, pass = 0): Detection => ({ cls, score, x1, y1, x2, y2, pass });
/** The same box in both of the detector's passes. */
const both = (cls: number, s0: number, s1: number, x1: number, y1: number, x2: number, y2: number) => [box(cls, s0, x1, y1, x2, y2, 0), box(cls, s1, x1, y1, x2, y2, 1)];
/** Each finding as its food's name, ? when in doubt, ×份 for one portion of uncounted pieces. */
const names = (dets: Detection[]) => findFoods(dets).map((f) => `${f.food.name}${f.band === 'uncertain' ? '?' : ''}${f.portion ? '×份' : ''}`);

/** A grid of small boxes of one class, as the detector lays them over beans or berries. */
function texture(cls: number, score: number, n: number): Detection[] {
  const out: Detection[] = [];
  for (let i = 0; i < n; i++) {
    // Columns are 0.16 apart and rows 0.2, wider than the 0.12 × 0.14 boxes, so no two overlap and
    // each stays an object of its own. Each covers 0.0168 of the photo, far below `textureArea`
    // (0.12).
    const x = (i % 6) * 0.16 + 0.02;
    const y = Math.floor(i / 6) * 0.2 + 0.05;
    out.push(box(cls, score - (i % 3) * 0.01, x, y, x + 0.12, y + 0.14));
  }
  return out;
}

// strong enough for every class, also those that stand for many foods
const strong = Math.max(TUNING.confident, TUNING.manyFoodsConfident) + 0.1;
/**
 * Midway between the thresholds, now 0.33: enough for a suggestion, too little for a plain name.
 */
const weak = (TUNING.confident + TUNING.uncertain) / 2;

describe('deciding the foods from detector boxes', () => {
  it('names nothing from boxes of things that are not food, or from noise-level food boxes', () => {
    // The two fruit boxes pass `minBox` (0.1) and do become objects; they fall later, because
    // their strength is below `uncertain`.
    expect(names([box(PERSON, 0.9, 0, 0, 1, 1), box(BANANA, 0.12, 0.1, 0.1, 0.3, 0.3), box(APPLE, 0.14, 0.5, 0.5, 0.7, 0.7)])).toEqual([]);
  });

  it('never adds many weak boxes up to a name: each object is judged on its own evidence', () => {
    // Six separate apples at 0.26 and 0.25. Six is under `textureCount` (9), so it is the strength
    // of the best object that empties the answer, not the texture rule.
    const scattered = [0.05, 0.35, 0.65].flatMap((x) => [box(APPLE, TUNING.uncertain - 0.02, x, 0.1, x + 0.25, 0.5), box(APPLE, TUNING.uncertain - 0.03, x, 0.55, x + 0.25, 0.95)]);
    expect(names(scattered)).toEqual([]);
  });

  it('names a food plainly on one strong object, and only suggests it on weaker ones, each weak piece a suggestion of its own', () => {
    expect(names([box(APPLE, strong, 0.1, 0.1, 0.5, 0.6)])).toEqual(['苹果']);
    const three = [0.05, 0.35, 0.65].map((x) => box(APPLE, weak, x, 0.2, x + 0.25, 0.7));
    const found = findFoods(three);
    expect(names(three)).toEqual(['苹果?', '苹果?', '苹果?']);
    expect(found.map((f) => f.confidence)).toEqual([weak, weak, weak].map((w) => expect.closeTo(w)));
    // each suggestion points at the one object it stands for, not at all three
    expect(found.map((f) => f.bbox.x)).toEqual([0.05, 0.35, 0.65]);
    expect(found.every((f) => Math.abs(f.bbox.w - 0.25) < 1e-9)).toBe(true);
    // a piece weaker than a suggestion is not counted with them
    expect(names([...three.slice(0, 2), box(APPLE, TUNING.uncertain - 0.05, 0.65, 0.2, 0.9, 0.7)])).toEqual(['苹果?', '苹果?']);
  });

  it("takes an object's evidence of being food from every class the detector reads it as, and its name from its own class", () => {
    // three carrots that the detector reads as a hot dog at one scale and as a carrot at the other
    const CARROT = 51;
    const HOT_DOG = 52;
    const rows = [0.05, 0.38, 0.7];
    // One pair per carrot, its score in pass 0 and in pass 1; a 0 means that pass gave no carrot
    // box. Pooled with the hot dog scores below, the strengths are (0.33 + 0.41) / 2 = 0.37, (0.27
    // + 0.35) / 2 = 0.31 and (0.33 + 0.27) / 2 = 0.30, all between `uncertain` and `confident`.
    const carrots = [
      [0.28, 0.41],
      [0.17, 0.35],
      [0, 0.27],
    ].flatMap(([s0, s1], i) => [box(CARROT, s0, 0.1, rows[i], 0.9, rows[i] + 0.26, 0), box(CARROT, s1, 0.1, rows[i], 0.9, rows[i] + 0.26, 1)]);
    // In the last row the hot dog scores 0.165 against the carrot's 0.135, a lead smaller than
    // `rivalMargin`. The class with more support in the photo then keeps the object: carrots sum
    // to 0.74, hot dogs to 0.465.
    const hotDogs = [0.33, 0.27, 0.33].map((s0, i) => box(HOT_DOG, s0, 0.1, rows[i], 0.9, rows[i] + 0.26, 0));
    const found = findFoods([...carrots, ...hotDogs].filter((d) => d.score > 0));
    // all three counted as carrots (suggested: none is strong), none as a hot dog
    expect(names([...carrots, ...hotDogs].filter((d) => d.score > 0))).toEqual(['胡萝卜?', '胡萝卜?', '胡萝卜?']);
    // Findings of one food come strongest first, which here is also top to bottom.
    expect(found.map((f) => f.bbox.y)).toEqual(rows);
    expect(found[0].confidence).toBeCloseTo((0.33 + 0.41) / 2);
    // on its carrot readings alone only the first is a food at all
    expect(names(carrots.filter((d) => d.score > 0))).toEqual(['胡萝卜?']);
  });

  it('counts only the objects that are each confidently the food, each its own item with its own box', () => {
    // The third apple (0.33) would be a suggestion if it were alone. Beside a confident apple the
    // bar for a piece rises to `confident`, so it is left out.
    const dets = [box(APPLE, strong, 0.05, 0.1, 0.3, 0.5), box(APPLE, strong - 0.05, 0.35, 0.1, 0.6, 0.5), box(APPLE, weak, 0.65, 0.1, 0.9, 0.5)];
    expect(names(dets)).toEqual(['苹果', '苹果']);
    expect(findFoods(dets).map((f) => f.bbox)).toEqual([
      { x: 0.05, y: 0.1, w: 0.25, h: 0.4 },
      { x: 0.35, y: 0.1, w: 0.25, h: 0.4 },
    ]);
  });

  it('keeps each of more pieces than a serving holds as its own item, every one in doubt', () => {
    // Five oranges against a `maxCount` of 4. Their scores are equal, so the stable sort keeps
    // them in input order, which the check on x relies on.
    const many = [0, 1, 2, 3, 4].map((i) => box(ORANGE, strong, i * 0.19 + 0.02, 0.1, i * 0.19 + 0.2, 0.9));
    expect(names(many)).toEqual(['橙子?', '橙子?', '橙子?', '橙子?', '橙子?']);
    expect(findFoods(many).map((f) => f.bbox.x)).toEqual([0.02, 0.21, 0.4, 0.59, 0.78]);
    // as many as a serving holds are named plainly
    expect(names(many.slice(0, 4))).toEqual(['橙子', '橙子', '橙子', '橙子']);
    // broccoli comes by the portion: two florets are not two portions
    expect(names([box(BROCCOLI, strong, 0.05, 0.1, 0.45, 0.6), box(BROCCOLI, strong, 0.5, 0.1, 0.95, 0.6)])).toEqual(['西兰花']);
  });

  it('gives a photo dominated by one small repetitive texture nothing, however strong its boxes', () => {
    expect(names(texture(APPLE, strong + 0.1, 18))).toEqual([]);
    // The banana is large and strong enough to be named alone, but the texture's best apple
    // outscores it (0.6 against 0.55), and a texture as the strongest food empties the whole
    // photo.
    expect(names([...texture(APPLE, strong, 18), box(BANANA, strong - 0.05, 0.2, 0.3, 0.8, 0.9)])).toEqual([]);
  });

  it('keeps a few large pieces of one food apart from a texture', () => {
    // Two things keep these from being a texture: five objects are fewer than `textureCount`, and
    // each covers 0.162 of the photo. They are in doubt only because five exceeds the apple's
    // `maxCount` of 4.
    const big = [0, 1, 2, 3, 4].map((i) => box(APPLE, strong, i * 0.19 + 0.02, 0.05, i * 0.19 + 0.2, 0.95));
    expect(names(big)).toEqual(['苹果?', '苹果?', '苹果?', '苹果?', '苹果?']);
  });

  it('takes an object seen in only one of two passes for half as sure, and one seen twice for one', () => {
    // The faint apple is there to make the photo count as two passes. The banana then scores (0.7
    // + 0) / 2 = 0.35, and the apple's own 0.1 is too weak to appear.
    const once = [box(BANANA, 0.7, 0.2, 0.1, 0.6, 0.9, 0), box(APPLE, 0.2, 0.7, 0.7, 0.8, 0.8, 1)];
    expect(findFoods(once)[0]).toMatchObject({ band: 'uncertain', confidence: 0.35 });
    const twice = both(BANANA, strong, strong - 0.04, 0.2, 0.1, 0.6, 0.9);
    // A small shift, as between two real passes: the overlap is 0.39 / 0.40, still far above
    // `sameObjectIou`, so the boxes merge and the confidence is the mean of 0.6 and 0.56.
    twice[1].x1 += 0.01;
    expect(names(twice)).toEqual(['香蕉']);
    expect(findFoods(twice)[0].confidence).toBeCloseTo(strong - 0.02);
  });

  it('gives an object claimed by two foods to the food with more evidence in the photo', () => {
    const dets = [
      box(ORANGE, strong + 0.02, 0.1, 0.1, 0.4, 0.5), // strongest single box says orange…
      box(APPLE, strong, 0.1, 0.1, 0.4, 0.5), // …but the same fruit is nearly as much an apple,
      box(APPLE, strong, 0.5, 0.1, 0.8, 0.5), // and so are its two neighbours
      box(APPLE, strong, 0.3, 0.5, 0.6, 0.9),
    ];
    // three apples; only the first is in doubt: its orange reading is as strong
    expect(names(dets)).toEqual(['苹果?', '苹果', '苹果']);
    // The contested apple comes first because its strength takes the orange's 0.62, while its
    // neighbours have 0.6.
    expect(findFoods(dets).map((f) => f.rivals)).toEqual([[ORANGE], [], []]);
  });

  // Each row holds the title put in for %s, the boxes and the expected names. With `closeMargin`
  // at 0.1, an apple at 0.75 puts a banana at 0.8 in doubt and one at 0.6 does not. At 0.45 an
  // apple or a donut stays in doubt while a banana is named plainly, since only the first two
  // carry `manyFoods`.
  it.each([
    ['a rival class nearly as strong on the same object', [box(BANANA, strong + 0.2, 0.1, 0.1, 0.5, 0.9), box(APPLE, strong + 0.2 - TUNING.closeMargin / 2, 0.1, 0.1, 0.5, 0.9)], ['香蕉?']],
    ['a rival class clearly weaker', [box(BANANA, strong + 0.2, 0.1, 0.1, 0.5, 0.9), box(APPLE, strong + 0.2 - 2 * TUNING.closeMargin, 0.1, 0.1, 0.5, 0.9)], ['香蕉']],
    ['a round fruit (apple) on evidence short of strong, counted', [box(APPLE, TUNING.manyFoodsConfident - 0.05, 0.05, 0.1, 0.45, 0.6), box(APPLE, TUNING.manyFoodsConfident - 0.05, 0.5, 0.1, 0.95, 0.6)], ['苹果?', '苹果?']],
    ['a round fruit on strong evidence', [box(APPLE, TUNING.manyFoodsConfident + 0.05, 0.05, 0.1, 0.45, 0.6)], ['苹果']],
    ['a ring shape (donut) short of strong', [box(54, TUNING.manyFoodsConfident - 0.05, 0.2, 0.2, 0.6, 0.6)], ['甜甜圈?']],
    ['a food of one kind (banana) at the same score', [box(BANANA, TUNING.manyFoodsConfident - 0.05, 0.2, 0.2, 0.6, 0.6)], ['香蕉']],
  ])('leaves the name in doubt, keeping the count, for %s', (_case, dets, want) => {
    expect(names(dets)).toEqual(want);
  });

  it('keeps two different foods side by side, with a box around each', () => {
    const dets = [box(BANANA, strong + 0.05, 0.05, 0.1, 0.45, 0.6), box(APPLE, strong, 0.6, 0.3, 0.9, 0.7)];
    const found = findFoods(dets);
    expect(found.map((f) => f.food.name)).toEqual(['香蕉', '苹果']);
    expect(found[1].bbox).toEqual({ x: 0.6, y: 0.3, w: 0.3, h: 0.4 });
  });

  it('gives every counted piece of a mixed plate its own item and its own box, each food kept together', () => {
    // apples along the top, two oranges bottom left, a banana bottom right
    const apples = [0.02, 0.35, 0.68].map((x, i) => box(APPLE, strong - i * 0.02, x, 0.05, x + 0.28, 0.45));
    const oranges = [0.02, 0.26].map((x) => box(ORANGE, strong + 0.05, x, 0.55, x + 0.22, 0.95));
    const banana = box(BANANA, strong - 0.1, 0.55, 0.6, 0.98, 0.95);
    const found = findFoods([...apples, banana, ...oranges]);
    // Foods are ordered by their strongest piece, whatever the input order: oranges 0.65, apples
    // 0.6, banana 0.5.
    expect(found.map((f) => f.food.name)).toEqual(['橙子', '橙子', '苹果', '苹果', '苹果', '香蕉']);
    const boxes = found.map((f) => [f.bbox.x, f.bbox.y, f.bbox.x + f.bbox.w, f.bbox.y + f.bbox.h]);
    const fruit = [...oranges, ...apples, banana].map((d) => [d.x1, d.y1, d.x2, d.y2]);
    // Close, not equal: `unionBox` rounds width and height, and the far edges are added up again
    // here.
    boxes.forEach((b, i) => b.forEach((v, k) => expect(v).toBeCloseTo(fruit[i][k])));
    // as items: one each, priced each, every item with its box
    const items = localAnswer([...apples, banana, ...oranges]).items;
    expect(items).toHaveLength(6);
    expect(items.every((i) => i.quantity === 1 && i.bbox)).toBe(true);
    expect(new Set(items.map((i) => JSON.stringify(i.bbox))).size).toBe(6);
  });

  it('takes a strong box around a bunch whose pieces are only faintly seen for one portion, outlined whole', () => {
    const dets = [
      box(BANANA, strong + 0.15, 0.1, 0.05, 0.9, 0.95), // the bunch
      box(BANANA, 0.2, 0.12, 0.15, 0.35, 0.85),
      box(BANANA, 0.16, 0.4, 0.15, 0.6, 0.85),
      box(BANANA, 0.14, 0.65, 0.15, 0.88, 0.85),
    ];
    // The three faint boxes lie wholly inside the big one, so its `inside` is 3, and none reaches
    // `confident`. With fewer than two countable pieces the finding falls back to the whole bunch.
    const [f] = findFoods(dets);
    expect(findFoods(dets)).toHaveLength(1);
    expect(f).toMatchObject({ band: 'confident', portion: true });
    expect(f.bbox).toEqual({ x: 0.1, y: 0.05, w: 0.8, h: 0.9 });
  });

  it('needs stronger evidence for a drink container, never suggests one, and never counts cups as servings', () => {
    expect(names([box(CUP, TUNING.drinkConfident - 0.02, 0.3, 0.3, 0.5, 0.6)])).toEqual([]);
    // Both cups pass `drinkConfident`, yet a drink gives one finding, whose box spans them both.
    expect(names([box(CUP, TUNING.drinkConfident + 0.05, 0.3, 0.3, 0.5, 0.6), box(CUP, TUNING.drinkConfident + 0.02, 0.6, 0.3, 0.8, 0.6)])).toEqual(['杯装饮品']);
  });

  it('keeps boxes inside the photo even when the detector reaches past its edge', () => {
    const [f] = findFoods([box(BANANA, strong, -0.05, -0.02, 0.5, 1.1)]);
    expect(f.bbox).toEqual({ x: 0, y: 0, w: 0.5, h: 1 });
  });
});

describe('the local answer', () => {
  it('carries confidence and the uncertain mark on every item, prices a portion per portion, and says so in its tip', () => {
    // Two faint pieces are just enough for `groupInside`. The apple stands clear of the bunch, so
    // it is judged as a piece of its own.
    const bunch = [box(BANANA, strong + 0.15, 0.1, 0.05, 0.6, 0.95), box(BANANA, 0.2, 0.12, 0.15, 0.35, 0.85), box(BANANA, 0.16, 0.4, 0.15, 0.58, 0.85)];
    const ans = localAnswer([...bunch, box(APPLE, weak, 0.65, 0.3, 0.95, 0.7)]);
    // The bunch is priced for the unit 份, not for the banana's own 根, so the 100 expected here
    // differs from the class's fallback of 105.
    expect(ans.items).toEqual([
      expect.objectContaining({ name: '香蕉', quantity: 1, unit: '份', calories_kcal: 100, confidence: strong + 0.15, uncertain: false }),
      expect.objectContaining({ name: '苹果', quantity: 1, unit: '个', confidence: weak, uncertain: true }),
    ]);
    // One portion among the items is enough to switch the tip for the whole answer.
    expect(ans.tips).toBe(TIP_PORTION);
    expect(localAnswer([box(APPLE, strong, 0.1, 0.1, 0.5, 0.6)]).tips).toBe(TIP_LOCAL);
    expect(localAnswer([])).toEqual({ items: [] });
  });

  it("offers the detector's rival classes for the same object as the item's first alternatives", () => {
    // the banana reading of the same fruit is far weaker: noise, not offered
    const ans = localAnswer([box(ORANGE, strong + 0.05, 0.1, 0.1, 0.5, 0.6), box(APPLE, strong, 0.1, 0.1, 0.5, 0.6), box(BANANA, strong + 0.05 - TUNING.altMargin - 0.05, 0.1, 0.1, 0.5, 0.6)]);
    // The apple, 0.05 behind the orange, is within both margins: it puts the name in doubt and is
    // offered instead. The banana, at 0.45, is 0.2 behind and outside `altMargin` (0.15). Neither
    // becomes an item, as the orange claims the shared object.
    expect(ans.items).toEqual([expect.objectContaining({ name: '橙子', uncertain: true, alternatives: ['苹果'] })]);
  });
});
