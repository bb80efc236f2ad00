// The configured vision model (OPENAI_BASE_URL, OPENAI_VISION_MODEL, OPENAI_API_KEY,
// OPENAI_TIMEOUT_MS) on the labelled photos, each sent as the app sends it, so an operator can
// choose a model:   npm run bench:recognize -- --model [--limit N]
// Per photo: what it named, whether its first item is the photo's food, whether it named
// anything else plainly (a confident wrong name), and for the photos whose pieces are
// counted, how far its calories are from the food table's for that many pieces.
import { findFood } from '../rules/food/index.js';
import { loadConfig } from '../server/config.js';
import { finishRecognition } from '../server/services/recognizers/calibrate.js';
import { openaiRecognizer } from '../server/services/recognizers/openai.js';
import { decodePhoto } from '../server/services/recognizers/photo.js';
import { tableEstimate, useFoodTable } from '../server/services/macros.js';
import type { Recognizer } from '../server/services/recognizers/types.js';
import { appRoad } from './app-road.js';
import { codes, expected, NAMES, PIECES, photoBytes } from './labelled-photos.js';

export interface LabelledPhoto {
  code: string;
  /** the photo's food as its source names it ("Apple, big") */
  label: string;
  /** the pieces shown, where they were counted */
  pieces?: number;
  bytes: Buffer;
}

export interface ModelRow {
  code: string;
  label: string;
  named: string;
  correct: boolean;
  confidentWrong: boolean;
  kcal: number;
  /** the food table's calories for the counted pieces; null when the photo has no count */
  refKcal: number | null;
  /** the model's refusal, when it gave no answer */
  error?: string;
}

const words = (s: string) => s.toLowerCase().replace(/[^a-z ]/g, ' ').split(/\s+/).filter(Boolean).map((w) => w.replace(/(es|s)$/, ''));

/**
 * Whether a name the model gave is the labelled food: the food table's English names (and
 * aliases) for it share the label's head word ("Apple, big" → apple), or it is the Chinese
 * name the local detector's covered photos expect.
 */
export function namesFood(label: string, name: string, want: string | null = null): boolean {
  useFoodTable();
  if (want && (name === want || findFood(name)?.zh === want)) return true;
  const head = words(label.split(',')[0]);
  if (!head.length) return false;
  const food = findFood(name);
  const english = food ? [food.en, ...food.enAlias] : /[a-z]/i.test(name) ? [name] : [];
  return english.some((e) => {
    const w = words(e);
    return head.every((h) => w.includes(h));
  });
}

/** One pass of a recognizer over the photos, a row per photo (in order). */
export async function benchModel(recognizer: Recognizer, photos: readonly LabelledPhoto[], onRow: (r: ModelRow) => void = () => undefined): Promise<ModelRow[]> {
  useFoodTable();
  const rows: ModelRow[] = [];
  for (const p of photos) {
    const want = expected(p.code);
    let row: ModelRow;
    try {
      const r = finishRecognition(await recognizer.recognize(await decodePhoto(await appRoad(p.bytes))));
      const first = r.items[0];
      const correct = !!first && namesFood(p.label, first.name, want);
      const wrongPlain = r.items.some((i) => !i.uncertain && !namesFood(p.label, i.name, want));
      const kcal = r.items.reduce((s, i) => s + i.calories_kcal, 0);
      const refKcal = p.pieces && want ? tableEstimate(want, p.pieces, findFood(want)?.portion?.name ?? '个').kcal : null;
      row = { code: p.code, label: p.label, named: r.items.map((i) => `${i.name}${i.uncertain ? '?' : ''}×${i.quantity}${i.unit}`).join(' ') || '—', correct, confidentWrong: wrongPlain, kcal, refKcal };
    } catch (err) {
      row = { code: p.code, label: p.label, named: '—', correct: false, confidentWrong: false, kcal: 0, refKcal: null, error: String((err as Error)?.message ?? err) };
    }
    rows.push(row);
    onRow(row);
  }
  return rows;
}

export const rowLine = (r: ModelRow) => {
  const err = r.refKcal === null ? '–' : `${r.kcal - r.refKcal >= 0 ? '+' : ''}${r.kcal - r.refKcal} kcal (${r.refKcal ? Math.round((100 * (r.kcal - r.refKcal)) / r.refKcal) : 0} %)`;
  return `${r.correct ? '✓' : r.confidentWrong ? '✗' : '·'} ${r.code} ${r.label} → ${r.named}   kcal error ${err}${r.error ? `   refused: ${r.error}` : ''}`;
};

export function summary(rows: readonly ModelRow[]): string[] {
  const n = rows.length;
  const pct = (a: number) => `${a}/${n} (${((100 * a) / Math.max(1, n)).toFixed(1)} %)`;
  const counted = rows.filter((r) => r.refKcal !== null && !r.error);
  const mae = counted.length ? Math.round(counted.reduce((s, r) => s + Math.abs(r.kcal - r.refKcal!), 0) / counted.length) : null;
  return [
    `named correctly:      ${pct(rows.filter((r) => r.correct).length)}`,
    `confident wrong name: ${pct(rows.filter((r) => r.confidentWrong).length)}`,
    `no answer (refused):  ${pct(rows.filter((r) => r.error).length)}`,
    `kcal error, counted photos: ${mae === null ? '–' : `mean ${mae} kcal off over ${counted.length}`}`,
  ];
}

/** The command: the configured model over the photos (all, or the first --limit N); exit code 1 when no model is set. */
export async function runModelBench(argv: readonly string[] = process.argv, env: NodeJS.ProcessEnv = process.env, log: (s: string) => void = console.log): Promise<number> {
  const config = loadConfig(env);
  if (!env.OPENAI_VISION_MODEL) {
    log('set OPENAI_VISION_MODEL (and OPENAI_BASE_URL, OPENAI_API_KEY where the server needs one) to bench a vision model');
    return 1;
  }
  const at = argv.indexOf('--limit');
  const limit = at >= 0 ? Math.max(1, Number(argv[at + 1]) || codes.length) : codes.length;
  const photos = codes.slice(0, limit).map((code) => ({ code, label: NAMES.get(code) ?? code, pieces: PIECES[code], bytes: photoBytes(code) }));
  log(`vision model ${config.openaiVisionModel} at ${config.openaiBaseUrl}, ${photos.length} photos as the app sends them`);
  log('✓ named correctly, ✗ a confident wrong name, · neither');
  const rows = await benchModel(openaiRecognizer(config), photos, (r) => log(rowLine(r)));
  log('');
  for (const line of summary(rows)) log(line);
  return 0;
}
