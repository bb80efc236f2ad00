// Diary export of a long history: time, size and the service's memory while a file streams.
//   node --expose-gc --import tsx bench/export.ts [years, default 30]
// One account on SQLite with `years` of history (5 meals a day, 2 foods each) is exported as
// CSV and as JSON through a real HTTP download read in chunks. The export reads 200 records a
// query and writes as it reads, so the heap the service grows while answering should stay far
// below the file's size, and about the same for one year as for three.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { accountFor } from '../server/services/accounts.js';
import { issueToken } from '../server/services/tokens.js';

const DAY = 24 * 3600 * 1000;
const years = Number(process.argv[2] ?? 30);

async function run(yearsOfHistory: number) {
  const dir = mkdtempSync(join(tmpdir(), 'kalzo-bench-export-'));
  const now = Date.UTC(2026, 11, 24, 4);
  const config = loadConfig({}, { dataDir: dir, smsProvider: 'memory', logLevel: 'silent', timezone: 'Asia/Shanghai', appDir: join(dir, 'no-app'), now: () => now, port: 0 });
  const app = await buildApp(config);
  await app.ready();
  const account = await accountFor(app, 'phone', '13900000000');
  const token = await issueToken(app, account.id);
  const days = Math.round(365 * yearsOfHistory);
  let records = 0;
  for (let d = days; d > 0; d -= 30) {
    await app.db.transaction().execute(async (trx) => {
      for (let k = d; k > Math.max(0, d - 30); k--) {
        const t0 = now - k * DAY;
        const date = new Date(t0 + 8 * 3600 * 1000).toISOString().slice(0, 10);
        for (let m = 0; m < 5; m++) {
          const at = t0 + m * 3 * 3600 * 1000;
          const { id } = await trx
            .insertInto('recognition_records')
            .values({ account_id: account.id, request_id: null, biz_date: date, created_at: `${date} 0${m}:00:00`, created_ms: at, total_kcal: 600, tips: '', answer_json: '{}' })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('recognition_items')
            .values([0, 1].map((position) => ({ record_id: Number(id), position, name: position ? '可乐' : '红烧牛肉面', category: position ? '饮料' : '菜品', quantity: 1, unit: '份', calories_kcal: 300, bbox_x: null, bbox_y: null, bbox_w: null, bbox_h: null })))
            .execute();
          records++;
        }
        await trx.insertInto('day_targets').values({ account_id: account.id, biz_date: date, recommend_kcal: 2301 }).onConflict((oc) => oc.doNothing()).execute();
      }
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const out: string[] = [];
  for (const format of ['csv', 'json']) {
    global.gc?.();
    const base = process.memoryUsage().heapUsed;
    let peak = base;
    const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
    const start = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/export?format=${format}`, { headers: { authorization: `Bearer ${token}` } });
    let bytes = 0;
    // read and drop the chunks, as a browser writing to disk would
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.byteLength;
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }
    clearInterval(timer);
    const ms = performance.now() - start;
    out.push(
      `${yearsOfHistory} y, ${records} records, ${format.padEnd(4)}: ${(bytes / 1e6).toFixed(1)} MB in ${(ms / 1000).toFixed(2)} s ` +
        `(${((bytes / 1e6) / (ms / 1000)).toFixed(1)} MB/s); heap grew ${((peak - base) / 1e6).toFixed(1)} MB at most ` +
        `(reference: about the same for every history length, not growing with the file)`,
    );
  }
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  return out;
}

for (const y of [1, years]) for (const line of await run(y)) console.log(line);
console.log('(heap figures include the download client in the same process; machine shared with other work, so times are noisy)');
