// Redraw, page opening, cold start and save with a year of history, beside a fresh record,
// in headless Chromium at 393×852 (phone layout), also with the CPU slowed 4× (a mid-range
// phone), each figure printed beside its reference.
//   npm run bench:redraw
// The app is built with bench/redraw-entry.ts as its entry (the real start-up, plus a handle
// on renderAll, showPage and save); the real service runs in-process for the sign-in, then
// is cut off so both records stay as loaded. Figures are medians.
import { build, type BuildOptions } from 'esbuild';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildApp, scriptOptions } from '../scripts/build.mjs';
import { launch, serve, booted } from '../tests/e2e/service.js';
import { signIn } from '../tests/e2e/signin.js';
import { yearRecord } from './year-record.js';

const PAGES = ['home', 'ai', 'square', 'mine', 'profile', 'records', 'yearstats', 'favorites', 'mydynamics'] as const;
const FRAME_MS = 1000 / 60;
/**
 * Run counts at full speed; the slowed passes in measure() use their own, 15 redraws and 3
 * openings per page.
 */
const RUNS = { redraw: 40, open: 5, boot: 5, save: 30 };

/**
 * Must be kept in step with bench/redraw-entry.ts by hand: the entry assigns its handle through an
 * unknown cast, so the compiler does not compare the two shapes.
 */
type Bench = { renderAll(): void; showPage(n: string): void; save(): boolean; stringify(): number; counts(): { bytes: number; days: number; entries: number; posts: number; elements: number } };
declare global {
  interface Window {
    kalzoBench: Bench;
    /**
     * Set by the init script in measure(), in ms since the navigation began; undefined until the
     * first frame after start-up.
     */
    drawnAt?: number;
  }
}

/**
 * Sorts a copy, so the caller's order stays. The two indexes meet for an odd count (5 values: 2
 * and 2) and straddle the middle for an even one: [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty
 * list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2 : NaN;
};
const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 1)} ms`;

/**
 * Builds the whole app first, then bundles the benchmark entry into the same directory with the
 * same script options, and finally overwrites main.js so that loading it loads the benchmark
 * bundle. The order matters: buildApp run last could put its own main.js back.
 */
async function buildBenchApp(dir: string): Promise<void> {
  await buildApp({ outDir: dir });
  const opts = scriptOptions({ outDir: dir }) as unknown as BuildOptions;
  const out = await build({ ...opts, entryPoints: { bench: join(process.cwd(), 'bench', 'redraw-entry.ts') }, sourcemap: false, splitting: false });
  // The bundle's file name is looked up in esbuild's metafile rather than assumed; its keys are
  // paths relative to the working directory, hence the resolve() below.
  const bundle = Object.entries(out.metafile!.outputs).find(([, o]) => o.entryPoint)![0];
  // An import specifier needs forward slashes, whatever the platform's path separator is.
  writeFileSync(join(dir, 'main.js'), `import './${relative(dir, resolve(bundle)).split(sep).join('/')}';\n`);
  // the service prefers compressed copies: drop those of the replaced entry
  for (const ext of ['.br', '.gz']) rmSync(join(dir, 'main.js' + ext), { force: true });
}

/** Time of one step to the frame after it (the browser has laid out and painted). */
function nextFrame(page: Page, step: string): Promise<number> {
  return page.evaluate(
    (step) =>
      new Promise<number>((resolve) => {
        // The clock also covers the wait for the next frame, so even a trivial step can read up to
        // about 16.7 ms at 60 Hz.
        const t0 = performance.now();
        // The step travels as source text, with b standing for the benchmark handle, because a
        // closure cannot be passed into the page.
        new Function('b', step)(window.kalzoBench);
        // An animation-frame callback runs before its frame is painted; the timeout queued inside
        // it fires after that.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      }),
    step,
  );
}

/**
 * Lets two frames and a further task pass, so work left by the previous step is not charged to the
 * next timing.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
}

interface Figures {
  counts: ReturnType<Bench['counts']>;
  redraw: number;
  redrawLaidOut: number;
  open: Record<string, number>;
  save: number;
  serialise: number;
  boot: number;
  slowRedraw: number;
  slowOpen: Record<string, number>;
}

/**
 * The whole loop runs inside one evaluate call, which keeps the driver's round trips out of the
 * timings.
 */
async function redrawTimes(page: Page, runs: number): Promise<{ js: number; laidOut: number }> {
  return page.evaluate((runs) => {
    const js: number[] = [];
    const laid: number[] = [];
    // Five untimed redraws first, so the engine has warmed up before samples are kept.
    for (let i = 0; i < 5; i++) window.kalzoBench.renderAll();
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      window.kalzoBench.renderAll();
      const t1 = performance.now();
      // Reading geometry forces the pending layout to happen now; otherwise the browser would
      // defer it past the second reading of the clock.
      document.body.getBoundingClientRect();
      void document.body.offsetHeight;
      js.push(t1 - t0);
      laid.push(performance.now() - t0);
    }
    js.sort((a, b) => a - b);
    laid.sort((a, b) => a - b);
    // median() is out of reach inside the page, so this takes the upper middle value: of 40 runs,
    // index 20. The lists are sorted separately, so the two figures may come from different runs.
    return { js: js[js.length >> 1], laidOut: laid[laid.length >> 1] };
  }, runs);
}

async function openTimes(page: Page, runs: number): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const name of PAGES) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Moves to another page first so that each timed call really changes page: home is entered
      // from mine, the others from home.
      await page.evaluate((n) => window.kalzoBench.showPage(n === 'home' ? 'mine' : 'home'), name);
      await settle(page);
      times.push(await nextFrame(page, `b.showPage(${JSON.stringify(name)})`));
    }
    out[name] = median(times);
  }
  return out;
}

async function measure(browser: Browser, url: string, served: Awaited<ReturnType<typeof serve>>, phone: string, year: boolean): Promise<Figures> {
  // A new context starts with empty storage, so the two records cannot mix. Blocking service
  // workers keeps the page's requests visible to the route handler below.
  const ctx = await browser.newContext({ viewport: { width: 393, height: 852 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, serviceWorkers: 'block' });
  // Runs in every new document before the app's scripts, so the listener is in place when the
  // event fires, on each reload too.
  await ctx.addInitScript(() => {
    document.addEventListener('kalzo:booted', () => requestAnimationFrame(() => setTimeout(() => (window.drawnAt = performance.now()), 0)));
  });
  const page = await ctx.newPage();
  await page.goto(url);
  await signIn(page, served, phone);
  // From here the service is out of reach for both records alike: its account has none of the
  // year's records, and a full synchronisation would replace them (a failed one keeps them).
  await page.route('**/api/v1/**', (route) => route.abort());
  if (year) {
    const rec = yearRecord();
    await page.evaluate((rec) => {
      const cur = JSON.parse(localStorage.getItem('calorie_prototype_v1') || '{}');
      // Spread order decides: the year's fields replace the current ones, then the phone and the
      // signed-in flag are put back so the session still matches the account. The reloads below
      // make the app load the result.
      localStorage.setItem('calorie_prototype_v1', JSON.stringify({ ...cur, ...rec, phone: cur.phone, loggedIn: true }));
    }, rec as unknown as Record<string, unknown>);
  }
  const boots: number[] = [];
  for (let i = 0; i < RUNS.boot; i++) {
    await page.reload();
    await booted(page);
    await page.waitForFunction(() => window.drawnAt !== undefined);
    // performance.now() restarts with each document, so the stored reading is already the duration
    // of this start.
    boots.push(await page.evaluate(() => window.drawnAt!));
  }
  await settle(page);
  // the service's answers at start-up are in: measure the record as the app now holds it
  await page.waitForTimeout(500);
  const counts = await page.evaluate(() => window.kalzoBench.counts());
  await page.evaluate(() => window.kalzoBench.showPage('home'));
  await settle(page);
  const r = await redrawTimes(page, RUNS.redraw);
  const open = await openTimes(page, RUNS.open);
  const [saveMs, serialiseMs] = await page.evaluate((runs) => {
    const xs: number[] = [];
    const ys: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Saving and serialising alternate, so a drift in machine load touches both figures alike.
      let t0 = performance.now();
      window.kalzoBench.save();
      xs.push(performance.now() - t0);
      t0 = performance.now();
      window.kalzoBench.stringify();
      ys.push(performance.now() - t0);
    }
    xs.sort((a, b) => a - b);
    ys.sort((a, b) => a - b);
    return [xs[xs.length >> 1], ys[ys.length >> 1]];
  }, RUNS.save);
  const cdp: CDPSession = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // openTimes left the last entry of PAGES showing; returning home makes the slowed redraw
  // comparable with the full-speed one.
  await page.evaluate(() => window.kalzoBench.showPage('home'));
  await settle(page);
  const slow = await redrawTimes(page, 15);
  const slowOpen = await openTimes(page, 3);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await ctx.close();
  return { counts, redraw: r.js, redrawLaidOut: r.laidOut, open, save: saveMs, serialise: serialiseMs, boot: median(boots), slowRedraw: slow.js, slowOpen };
}

async function main(): Promise<void> {
  const dir = join(tmpdir(), `kalzo-bench-redraw-${process.pid}`);
  await buildBenchApp(dir);
  const served = await serve({ appDir: dir });
  const browser = await launch();
  try {
    // The records are measured one after the other, under separate accounts, so they do not
    // compete for the processor.
    const fresh = await measure(browser, served.url, served, '13900000001', false);
    const year = await measure(browser, served.url, served, '13900000002', true);
    // A null verdict prints the reference alone. OVER is only printed; it does not stop the run or
    // change the exit code. Verdicts below judge the year record, with the fresh one shown for
    // comparison.
    const row = (what: string, y: string, f: string, ref: string, ok: boolean | null) => console.log(`${what.padEnd(38)} ${y.padStart(11)} ${f.padStart(11)}   ${ref}${ok === null ? '' : ok ? '   ok' : '   OVER'}`);
    console.log(`Redraw benchmark, headless Chromium 393×852 (phone layout), medians. Shared machine: other work runs beside it, so figures are noisy.`);
    console.log(`year record: ${(year.counts.bytes / 1024).toFixed(0)} KB, ${year.counts.days} days, ${year.counts.entries} entries, ${year.counts.posts} posts, ${year.counts.elements} elements on the page; fresh record: ${(fresh.counts.bytes / 1024).toFixed(0)} KB, ${fresh.counts.days} days, ${fresh.counts.entries} entries, ${fresh.counts.posts} posts, ${fresh.counts.elements} elements`);
    console.log(`${'figure'.padEnd(38)} ${'year'.padStart(11)} ${'fresh'.padStart(11)}   reference`);
    row('renderAll (script)', ms(year.redraw), ms(fresh.redraw), `≤ 16 ms (one frame is ${FRAME_MS.toFixed(1)} ms)`, year.redraw <= 16);
    row('renderAll + layout', ms(year.redrawLaidOut), ms(fresh.redrawLaidOut), `≤ ${FRAME_MS.toFixed(1)} ms frame`, year.redrawLaidOut <= FRAME_MS);
    row('renderAll, CPU 4× slower', ms(year.slowRedraw), ms(fresh.slowRedraw), `${FRAME_MS.toFixed(1)} ms frame (no target)`, null);
    for (const p of PAGES) row(`open ${p} → next frame`, ms(year.open[p]), ms(fresh.open[p]), '≤ 100 ms', year.open[p] <= 100);
    for (const p of PAGES) row(`open ${p} → next frame, CPU 4×`, ms(year.slowOpen[p]), ms(fresh.slowOpen[p]), '(no target)', null);
    // The verdict uses the unrounded ratio: 391.2 ms against 300 ms is 1.304, which prints as
    // 1.30× and still counts as OVER.
    const ratio = year.boot / fresh.boot;
    row('cold start → app drawn', ms(year.boot), ms(fresh.boot), `≤ 1.3× fresh (${ratio.toFixed(2)}×)`, ratio <= 1.3);
    row('save', ms(year.save), ms(fresh.save), '≤ 5 ms', year.save <= 5);
    row('  of which serialising the record', ms(year.serialise), ms(fresh.serialise), '', null);
  } finally {
    // Runs after a failed measurement too. The directory goes last because the service serves the
    // app from it.
    await browser.close();
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
