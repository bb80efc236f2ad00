// The vision-model bench against a loopback peer standing in for the model: each photo goes
// up as the app sends it, and each answer is scored as named correctly, a confident wrong
// name, or neither, with the calorie error where the photo's pieces are counted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { json, peer, type Peer } from '../server/testing.js';
import { openaiRecognizer } from '../server/services/recognizers/openai.js';
import { tableEstimate } from '../server/services/macros.js';
import { benchModel, namesFood, runModelBench } from './model-bench.js';
import { photoBytes } from './labelled-photos.js';

let p: Peer;
/** The model's answers, in the order the photos arrive. */
let answers: Array<{ status: number; content: string }> = [];
// The peer must be listening before a test builds a recognizer, because its address goes into the
// base URL.
beforeAll(async () => {
  p = await peer((_req, res) => {
    // Each request takes the next queued answer. This matches photos to answers only because
    // benchModel awaits one photo before sending the next. An empty queue yields an empty item
    // list, which scores as neither.
    const a = answers.shift() ?? { status: 200, content: '{"items":[]}' };
    json(res, a.status, a.status === 200 ? { choices: [{ message: { role: 'assistant', content: a.content } }] } : { error: 'down' });
  });
});
afterAll(() => p.close());

/**
 * Calories are a fixed 100 on purpose of comparison: the scoring test expects the row for three
 * apples to carry the food table's figure, not this one.
 */
const item = (name: string, quantity: number, unit: string, confidence: number) => ({ name, quantity, unit, calories_kcal: 100, confidence });
const reply = (...items: object[]) => ({ status: 200, content: JSON.stringify({ items }) });
/**
 * A function rather than a constant, since p is still unset while the describe body is being
 * collected.
 */
const model = () => openaiRecognizer({ openaiBaseUrl: `${p.url}/v1`, openaiApiKey: '', openaiVisionModel: 'vision-test', openaiTimeoutMs: 5000 });

describe('the vision-model bench', () => {
  // No expected Chinese name is passed, so a match must come through English names. Every head
  // word before the comma has to appear: "Amaranth seed, black" needs both amaranth and seed.
  it.each([
    ['Apple, big', '苹果', true],
    ['Apple, big', 'apple', true],
    ['Banana, ripe, montham', '香蕉', true],
    ['Orange, pulp', '柠檬', false],
    ['Amaranth seed, black', '米饭', false],
  ])('%s named %s: %s', (label, name, want) => {
    expect(namesFood(label, name)).toBe(want);
  });

  it('scores each photo: right, confidently wrong, or neither, with the kcal error of counted photos', async () => {
    // Answers pair with the photos below by position. Confidence 0.3 leaves the third name
    // uncertain, so it is wrong but not confidently wrong; the 500 becomes a row with an error
    // instead of ending the run.
    answers = [reply(item('苹果', 3, '个', 0.9)), reply(item('芒果', 1, '个', 0.9)), reply(item('藜麦', 1, '碗', 0.3)), { status: 500, content: '' }];
    const photos = [
      { code: 'E001', label: 'Apple, big', pieces: 3, bytes: photoBytes('E001') },
      { code: 'E009', label: 'Banana, ripe, montham', bytes: photoBytes('E009') },
      { code: 'A001', label: 'Amaranth seed, black', bytes: photoBytes('A001') },
      { code: 'A002', label: 'Amaranth seed, pale brown', bytes: photoBytes('A002') },
    ];
    // The peer's request log is shared by the tests, so this marks where the current run's
    // requests begin.
    const before = p.requests.length;
    const rows = await benchModel(model(), photos);
    expect(rows.map((r) => [r.code, r.correct, r.confidentWrong, !!r.error])).toEqual([
      ['E001', true, false, false],
      ['E009', false, true, false],
      ['A001', false, false, false],
      ['A002', false, false, true],
    ]);
    // three apples priced by the food table: no error
    expect(rows[0]).toMatchObject({ kcal: tableEstimate('苹果', 3, '个').kcal, refKcal: tableEstimate('苹果', 3, '个').kcal });
    // E009 is given no piece count, so there is no reference to compare calories with.
    expect(rows[1].refKcal).toBeNull();
    // the photo went up as the app sends it: shrunk and re-encoded, not the file's bytes
    const sent = JSON.parse(p.requests[before].body).messages.at(-1).content.find((c: { type: string }) => c.type === 'image_url').image_url.url as string;
    const jpeg = Buffer.from(sent.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
    expect(jpeg.equals(photoBytes('E001'))).toBe(false);
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: 'jpeg', width: 307, height: 172 });
  });

  it('prints a line per photo and the totals for the configured model, and refuses to run without one', async () => {
    // Codes are sorted, so a limit of 2 picks A001 and A002, in that order.
    answers = [reply(item('薯片', 1, '份', 0.9)), reply()];
    const lines: string[] = [];
    const env = { OPENAI_BASE_URL: `${p.url}/v1`, OPENAI_VISION_MODEL: 'vision-test' };
    expect(await runModelBench(['--model', '--limit', '2'], env, (s) => lines.push(s))).toBe(0);
    expect(lines[0]).toBe(`vision model vision-test at ${p.url}/v1, 2 photos as the app sends them`);
    expect(lines.filter((l) => / A00[12] /.test(l))).toEqual([
      expect.stringMatching(/^✗ A001 Amaranth seed, black → 薯片×1份 {3}kcal error –$/),
      expect.stringMatching(/^· A002 Amaranth seed, pale brown → — {3}kcal error –$/),
    ]);
    // The photo with no items still counts in the total: 1 of 2 is 50.0 %.
    expect(lines).toContain('confident wrong name: 1/2 (50.0 %)');
    // With no model named, the command returns 1 before any photo is read or sent.
    expect(await runModelBench(['--model'], {}, (s) => lines.push(s))).toBe(1);
  });
});
