// Imports the USDA National Nutrient Database SR24 (public domain) into the committed food
// tables, and resolves the curated Chinese rows onto it.
//   npm run foods:import                      fetches Debian's `cronometer` package with apt
//   npm run foods:import -- PATH.deb|PATH.jar reads a package or its data archive you have
//   … -- --out DIR                            writes somewhere else than rules/food (tests)
// Only the data archive is read (usr/share/cronometer/usda_sr24.jar: a zip of one XML file
// per food and a foods.index of the current food numbers); nothing of the program is used.
// Writes rules/food/sr24.json (every current SR24 food) and rules/food/common.ts (the curated
// rows with their per-100 g values and portions). Nothing is fetched at install or run time.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as zlib from 'node:zlib';
import { resolveCurated, SR24_COLUMNS, type Sr24Row, type Sr24Table } from '../rules/food/reference.js';
import type { CuratedFood, Food } from '../rules/food/types.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const FOOD_DIR = join(root, 'rules', 'food');
export const PACKAGE = 'cronometer';
export const JAR_IN_PACKAGE = 'usr/share/cronometer/usda_sr24.jar';
export const SOURCE =
  'USDA National Nutrient Database for Standard Reference, Release 24 (public domain), from usda_sr24.jar of the Debian package cronometer';

// ------------------------------------------------------------------ zip

export interface ZipEntry {
  name: string;
  data(): Buffer;
}

/** The files of a zip archive (stored or deflated; no zip64, which a data jar this size never needs). */
export function readZip(buf: Buffer): ZipEntry[] {
  let end = -1;
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip archive (no end of central directory)');
  const count = buf.readUInt16LE(end + 10);
  let at = buf.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (buf.readUInt32LE(at) !== 0x02014b50) throw new Error(`zip: bad central directory entry at ${at}`);
    const method = buf.readUInt16LE(at + 10);
    const crc = buf.readUInt32LE(at + 16);
    const packed = buf.readUInt32LE(at + 20);
    const size = buf.readUInt32LE(at + 24);
    const nameLen = buf.readUInt16LE(at + 28);
    const skip = nameLen + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32);
    const local = buf.readUInt32LE(at + 42);
    const name = buf.toString('utf8', at + 46, at + 46 + nameLen);
    at += 46 + skip;
    if (packed === 0xffffffff || local === 0xffffffff) throw new Error(`zip: ${name} needs zip64, which is not read here`);
    entries.push({
      name,
      data() {
        if (buf.readUInt32LE(local) !== 0x04034b50) throw new Error(`zip: bad local header of ${name}`);
        const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
        const raw = buf.subarray(start, start + packed);
        const out = method === 0 ? Buffer.from(raw) : method === 8 ? zlib.inflateRawSync(raw) : null;
        if (!out) throw new Error(`zip: ${name} uses compression method ${method}`);
        if (out.length !== size) throw new Error(`zip: ${name} unpacked to ${out.length} bytes, expected ${size}`);
        // zlib.crc32 arrived in Node 20.15; older runtimes still get the size check
        const crc32 = (zlib as { crc32?: (b: Buffer) => number }).crc32;
        if (crc32 && crc32(out) >>> 0 !== crc) throw new Error(`zip: ${name} fails its checksum`);
        return out;
      },
    });
  }
  return entries;
}

// ------------------------------------------------------------------ SR24 XML

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (all, e: string) => {
    if (e[0] === '#') return String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1)));
    return ENTITIES[e] ?? all;
  });
}

function attrs(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/([\w:-]+)="([^"]*)"/g)) out[m[1]] = unescapeXml(m[2]);
  return out;
}

/** Per-100 g amounts to one decimal (kcal whole); the source carries two or three. */
const dec1 = (x: number) => Math.round(x * 10) / 10;

/** One food's XML file as a table row (null when it is not a food with energy). */
export function parseFoodXml(xml: string): Sr24Row | null {
  const head = /<food\s([^>]*)>/.exec(xml);
  if (!head) return null;
  const food = attrs(head[1]);
  const nutrients = new Map<string, number>();
  for (const m of xml.matchAll(/<nutrient\s([^>]*?)\/?>/g)) {
    const a = attrs(m[1]);
    const v = Number(a.amount);
    if (a.name && a.amount !== undefined && a.amount !== '' && Number.isFinite(v)) nutrients.set(a.name, v);
  }
  const kcal = nutrients.get('Energy');
  if (!food.uid || !food.name || kcal === undefined) return null;
  const n = (name: string) => (nutrients.has(name) ? dec1(nutrients.get(name)!) : null);
  const measures: Array<[string, number]> = [];
  for (const m of xml.matchAll(/<measure\s([^>]*?)\/?>/g)) {
    const a = attrs(m[1]);
    const amount = Number(a.amount);
    const grams = Number(a.grams);
    if (!a.name || !(amount > 0) || !(grams > 0)) continue;
    const name = amount === 1 ? a.name : `${amount} ${a.name}`;
    if (!measures.some(([known]) => known === name)) measures.push([name, dec1(grams)]);
  }
  return [food.uid, food.name.trim(), Math.round(kcal), n('Protein'), n('Fat'), n('Carbs'), n('Fiber'), n('Sugars'), n('Alcohol'), measures];
}

/** The table of every current food of the data archive (those foods.index lists), by food number. */
export function sr24FromJar(jar: Buffer): Sr24Table {
  const entries = new Map(readZip(jar).map((e) => [e.name, e]));
  const index = entries.get('usda_sr24/foods.index');
  if (!index) throw new Error('usda_sr24/foods.index is missing: not the SR24 data archive');
  const ids = index
    .data()
    .toString('utf8')
    .split('\n')
    .map((l) => l.split('|')[0].trim())
    .filter((id) => /^\d{5}$/.test(id));
  const rows: Sr24Row[] = [];
  const skipped: string[] = [];
  for (const id of new Set(ids)) {
    const entry = entries.get(`usda_sr24/${id}.xml`);
    const row = entry ? parseFoodXml(entry.data().toString('utf8')) : null;
    if (row && row[0] === id) rows.push(row);
    else skipped.push(id);
  }
  if (rows.length < 1000) throw new Error(`only ${rows.length} foods read: not the SR24 data archive`);
  if (skipped.length) console.warn(`foods:import: ${skipped.length} listed food(s) without a readable file, left out: ${skipped.slice(0, 10).join(', ')}`);
  rows.sort((a, b) => a[0].localeCompare(b[0]));
  return { source: SOURCE, columns: SR24_COLUMNS, rows };
}

/** The table as committed: one food a line, so a re-import shows as a readable diff. */
export function sr24Json(table: Sr24Table): string {
  return `{"source":${JSON.stringify(table.source)},"columns":${JSON.stringify(table.columns)},"rows":[\n${table.rows.map((r) => JSON.stringify(r)).join(',\n')}\n]}\n`;
}

// ------------------------------------------------------------------ the curated rows

const CURATED_FILES = [
  ['curated-staples.ts', 'CURATED_STAPLES'],
  ['curated-dishes.ts', 'CURATED_DISHES'],
] as const;

/** The curated rows: staples, then dishes. */
export async function curatedRows(dir = FOOD_DIR): Promise<CuratedFood[]> {
  const rows: CuratedFood[] = [];
  for (const [file, name] of CURATED_FILES) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as Record<string, CuratedFood[]>;
    if (!Array.isArray(mod[name])) throw new Error(`${file} does not export ${name}`);
    rows.push(...mod[name]);
  }
  return rows;
}

/** The common table's module text: the resolved rows, one a line, typed by the compiler. */
export function commonModule(foods: readonly Food[]): string {
  return (
    '// Generated by `npm run foods:import` from the curated rows and sr24.json — do not edit by hand.\n' +
    "import type { Food } from './types.js';\n\n" +
    `export const COMMON_FOODS: readonly Food[] = [\n${foods.map((f) => `  ${JSON.stringify(f)},`).join('\n')}\n];\n`
  );
}

// ------------------------------------------------------------------ fetching the archive

function run(cmd: string, args: string[], cwd?: string): void {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.error) throw new Error(`${cmd} could not run: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (exit ${r.status})`);
}

/**
 * The data archive's bytes, from a .jar or .deb path, or else from the package fetched with
 * `apt-get download` (apt checks it against the signed archive index) into a scratch folder.
 */
export function fetchJar(path?: string): Buffer {
  if (path && path.endsWith('.jar')) return readFileSync(path);
  const scratch = mkdtempSync(join(tmpdir(), 'kalzo-foods-'));
  try {
    let deb = path ? resolve(path) : '';
    if (!deb) {
      run('apt-get', ['download', '-qq', PACKAGE], scratch);
      const name = readdirSync(scratch).find((f) => f.endsWith('.deb'));
      if (!name) throw new Error('apt-get download left no package');
      deb = join(scratch, name);
    }
    run('dpkg-deb', ['-x', deb, join(scratch, 'x')]);
    const jar = join(scratch, 'x', JAR_IN_PACKAGE);
    if (!existsSync(jar)) throw new Error(`${deb} holds no ${JAR_IN_PACKAGE}`);
    return readFileSync(jar);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Writes both tables into `outDir`; returns what it wrote. */
export async function importFoods(opts: { source?: string; outDir?: string } = {}): Promise<{ sr24: string; common: string; foods: number; curated: number }> {
  const outDir = opts.outDir ?? FOOD_DIR;
  const table = sr24FromJar(fetchJar(opts.source));
  const common = resolveCurated(await curatedRows(), table.rows);
  const sr24Path = join(outDir, 'sr24.json');
  const commonPath = join(outDir, 'common.ts');
  writeFileSync(sr24Path, sr24Json(table));
  writeFileSync(commonPath, commonModule(common));
  return { sr24: sr24Path, common: commonPath, foods: table.rows.length, curated: common.length };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const out = args.indexOf('--out');
  const outDir = out >= 0 ? resolve(args[out + 1]) : undefined;
  const source = args.filter((_, i) => out < 0 || (i !== out && i !== out + 1))[0];
  importFoods({ source, outDir }).then(
    (r) => console.log(`foods:import: ${r.foods} SR24 foods → ${r.sr24}; ${r.curated} curated rows → ${r.common}`),
    (e: unknown) => {
      console.error(`foods:import failed: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
