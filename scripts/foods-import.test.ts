import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FOOD_DIR, importFoods, parseFoodXml, readZip, sr24FromJar } from './foods-import.js';

/** A zip archive of the given files (deflated unless `stored`), as a jar is written. */
function zip(files: Array<{ name: string; body: string; stored?: boolean; badCrc?: boolean }>): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const f of files) {
    const raw = Buffer.from(f.body);
    const data = f.stored ? raw : deflateRawSync(raw);
    const name = Buffer.from(f.name);
    const crc = (crc32(raw) ^ (f.badCrc ? 1 : 0)) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(f.stored ? 0 : 8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(f.stored ? 0 : 8, 10);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(data.length, 20);
    entry.writeUInt32LE(raw.length, 24);
    entry.writeUInt16LE(name.length, 28);
    entry.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    central.push(entry, name);
    offset += 30 + name.length + data.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

const BUTTER =
  '<food uid="01001" fcf="8.79" pcf="4.27" name="Butter, salted" ccf="3.87"><measure amount="1.0" name="cup" grams="227.0"/><measure amount="1.0" name="pat (1&quot; sq, 1/3&quot; high)" grams="5.0"/><measure amount="3.0" name="oz" grams="85.05"/><measure amount="1.0" name="bad" grams="0"/>' +
  '<nutrient amount="717.0" name="Energy"/><nutrient amount="0.85" name="Protein"/><nutrient amount="0.06" name="Carbs"/><nutrient amount="0.0" name="Fiber"/><nutrient amount="81.11" name="Fat"/><nutrient amount="15.87" name="Water"/></food>';

describe('reading the data archive', () => {
  it('reads stored and deflated files of a zip, and refuses one that fails its checksum', () => {
    const files = readZip(zip([{ name: 'a.txt', body: 'stored text', stored: true }, { name: 'dir/b.xml', body: '<x>深度</x>'.repeat(50) }, { name: 'c', body: 'broken', badCrc: true }]));
    expect(files.map((f) => f.name)).toEqual(['a.txt', 'dir/b.xml', 'c']);
    expect(files[0].data().toString()).toBe('stored text');
    expect(files[1].data().toString()).toBe('<x>深度</x>'.repeat(50));
    expect(() => files[2].data()).toThrow(/checksum/);
    expect(() => readZip(Buffer.from('not a zip at all, just some bytes here'))).toThrow(/not a zip/);
  });

  it('turns a food file into one row: rounded values, null for nutrients it lacks, measures with their counts', () => {
    expect(parseFoodXml(BUTTER)).toEqual(['01001', 'Butter, salted', 717, 0.9, 81.1, 0.1, 0, null, null, [['cup', 227], ['pat (1" sq, 1/3" high)', 5], ['3 oz', 85.1]]]);
    expect(parseFoodXml('<food uid="09999" name="No energy"><nutrient amount="1" name="Protein"/></food>')).toBeNull();
  });

  it('takes the foods the index lists, in food-number order, and refuses an archive that is not SR24', () => {
    const other = (id: string, name: string) => `<food uid="${id}" name="${name}"><nutrient amount="52" name="Energy"/></food>`;
    const foods = Array.from({ length: 1000 }, (_, i) => String(10000 + i));
    const jar = zip([
      { name: 'usda_sr24/foods.index', body: ['01001|Butter, salted', ...foods.map((id) => `${id}|F${id}`), '99999|listed, no file'].reverse().join('\n') },
      { name: 'usda_sr24/01001.xml', body: BUTTER },
      { name: 'usda_sr24/55555.xml', body: other('55555', 'deprecated, not listed') },
      ...foods.map((id) => ({ name: `usda_sr24/${id}.xml`, body: other(id, `F${id}`) })),
    ]);
    const table = sr24FromJar(jar);
    expect(table.rows.map((r) => r[0])).toEqual(['01001', ...foods]);
    expect(table.rows[1]).toEqual(['10000', 'F10000', 52, null, null, null, null, null, null, []]);
    expect(() => sr24FromJar(zip([{ name: 'x.txt', body: 'x' }]))).toThrow(/foods.index/);
  });
});

// The committed tables against the real archive, fetched as `npm run foods:import` fetches it.
const apt = spawnSync('apt-get', ['--version']).status === 0 && spawnSync('dpkg-deb', ['--version']).status === 0;

describe('the committed tables', () => {
  it.skipIf(!apt)('are what importing the cronometer package gives (skipped without apt-get and dpkg-deb)', async (ctx) => {
    const out = mkdtempSync(join(tmpdir(), 'kalzo-foods-test-'));
    try {
      try {
        await importFoods({ outDir: out });
      } catch (e) {
        if (/apt-get download/.test(String(e))) {
          console.warn(`skipped: the cronometer package could not be fetched here (${String(e)})`);
          ctx.skip();
        }
        throw e;
      }
      expect(readFileSync(join(out, 'sr24.json'), 'utf8') === readFileSync(join(FOOD_DIR, 'sr24.json'), 'utf8')).toBe(true);
      expect(readFileSync(join(out, 'common.ts'), 'utf8')).toBe(readFileSync(join(FOOD_DIR, 'common.ts'), 'utf8'));
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 120_000);
});
