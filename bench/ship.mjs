// What a user downloads and waits for, each figure beside its target:
//   npm run bench:ship            main script sizes, first load in Chromium, cold start
//   npm run bench:ship -- --why   also the 20 biggest modules in the main script
// It builds the app and the service into dist/bench-ship (the shipped build switches).
//  - main script: raw / gzip / brotli bytes of the bundle main.js imports and the parts that
//    bundle imports outright (what the page preloads); parts loaded later are counted apart.
//  - first load: a fresh Chromium context (empty cache, offline worker blocked so only the
//    page itself counts), HTTPS on loopback as in production, phone screen at 2×, signed
//    out (what a new user sees); bytes on the wire = CDP Network.loadingFinished
//    encodedDataLength (headers included), until the app has started and the network is idle.
//    The same over plain HTTP, then a second load in that browser (its cache kept: Chromium
//    caches nothing that came over a rejected certificate). The offline worker's one-off
//    install download is measured apart.
//  - cold start: node process start → first 200 on "/", the compiled service against a
//    bare Fastify hello started the same way (median of RUNS, data directory already made).
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { buildApp, builtSizes, CHUNK_DIR, mainScriptFiles, scriptOptions, staticParts } from '../scripts/build.mjs';
import { buildServer } from '../scripts/build-server.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist', 'bench-ship');
const RUNS = 7;
const KB = (n) => `${(n / 1024).toFixed(1)} KB`;
const row = (what, value, target, ok) => console.log(`${what.padEnd(44)} ${value.padStart(22)}   target ${target.padEnd(12)} ${ok === undefined ? '' : ok ? 'ok' : 'OVER'}`);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium not found (apt-get install chromium, or set CHROMIUM_PATH)');
}

const freePort = () =>
  new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });

const get200 = (port) =>
  new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
      res.resume();
      done(res.statusCode === 200);
    });
    req.on('error', () => done(false));
    req.end();
  });

/** ms from spawning `args` to the first 200 on "/". */
async function coldStart(args, env) {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: 'ignore' });
  try {
    for (;;) {
      if (await get200(port)) return performance.now() - t0;
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited ${child.exitCode}`);
      if (performance.now() - t0 > 30_000) throw new Error(`${args.join(' ')}: no 200 in 30 s`);
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    child.kill('SIGKILL');
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function startService(port, env) {
  const child = spawn(process.execPath, [join(out, 'server', 'main.mjs')], { env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: 'ignore' });
  for (let i = 0; i < 3000 && !(await get200Tls(port)); i++) await new Promise((r) => setTimeout(r, 10));
  return child;
}

const get200Tls = async (port) => {
  try {
    const { request: req } = await import('node:https');
    return await new Promise((done) => {
      const r = req({ host: '127.0.0.1', port, path: '/', rejectUnauthorized: false, agent: false }, (res) => {
        res.resume();
        done(res.statusCode === 200);
      });
      r.on('error', () => done(false));
      r.end();
    });
  } catch {
    return false;
  }
};

/** Requests and bytes on the wire while `work` runs in a fresh CDP-watched page. */
async function wire(page, work) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.startsWith('data:')) seen.set(e.requestId, { url: e.request.url, bytes: 0 });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = seen.get(e.requestId);
    if (r) r.encoding = e.response.headers['content-encoding'] || e.response.headers['Content-Encoding'] || '';
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  await work();
  return [...seen.values()];
}

async function main() {
  const why = process.argv.includes('--why');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const appDir = await buildApp({ outDir: join(out, 'public') });
  await buildServer({ outDir: join(out, 'server') });

  console.log(`Kalzo ship benchmark — ${new Date().toISOString()}, Node ${process.version}; a shared machine: timings are noisy`);
  console.log('');
  // the main script: the bundle and the parts it imports outright, all needed before the first draw
  const mainFiles = mainScriptFiles(appDir);
  const s = mainFiles.map(builtSizes).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }));
  row(`main script raw (${mainFiles.length} file${mainFiles.length > 1 ? 's' : ''})`, KB(s.raw), '', undefined);
  row('main script gzip', KB(s.gzip), '', undefined);
  row('main script brotli', KB(s.brotli), '≤ 50 KB', s.brotli <= 50 * 1024);
  const chunkDir = join(appDir, CHUNK_DIR);
  if (existsSync(chunkDir) && (await import('node:fs')).readdirSync(chunkDir).filter((f) => f.endsWith('.js')).length > 1) {
    const { readdirSync } = await import('node:fs');
    const chunks = readdirSync(chunkDir).filter((f) => f.endsWith('.js') && !mainFiles.includes(join(chunkDir, f)));
    const br = chunks.reduce((n, f) => n + builtSizes(join(chunkDir, f)).brotli, 0);
    row(`split-off parts (${chunks.length}, loaded when opened)`, `${KB(br)} br`, '', undefined);
  }
  const css = builtSizes(join(appDir, 'styles.css'));
  row('styles.css raw / brotli', `${KB(css.raw)} / ${KB(css.brotli)}`, '', undefined);

  if (why) {
    const res = await build({ ...scriptOptions({ outDir: join(out, 'why') }), write: false });
    const entry = Object.entries(res.metafile.outputs).find(([, o]) => /(^|\/)app\/main\.ts$/.test(o.entryPoint ?? ''))[0];
    const inputs = Object.assign({}, ...staticParts(res.metafile, entry).map((f) => res.metafile.outputs[f].inputs));
    console.log('\nbiggest modules in the main script (minified bytes, before compression):');
    for (const [file, v] of Object.entries(inputs).sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput).slice(0, 20)) console.log(`  ${String(v.bytesInOutput).padStart(7)}  ${file}`);
    console.log('');
  }

  // First load over HTTPS, as in production, as a new user sees it.
  const tls = mkdtempSync(join(tmpdir(), 'kalzo-bench-tls-'));
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(tls, 'key.pem'), '-out', join(tls, 'cert.pem')], { stdio: 'ignore' });
  const dataDir = mkdtempSync(join(tmpdir(), 'kalzo-bench-data-'));
  const port = await freePort();
  const service = await startService(port, { KALZO_DATA_DIR: dataDir, KALZO_APP_DIR: appDir, TLS_CERT: join(tls, 'cert.pem'), TLS_KEY: join(tls, 'key.pem') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--ignore-certificate-errors'] });
  try {
    const phone = { viewport: { width: 393, height: 852 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, ignoreHTTPSErrors: true };
    const ctx = await browser.newContext({ ...phone, serviceWorkers: 'block' });
    const page = await ctx.newPage();
    const reqs = await wire(page, async () => {
      await page.goto(`https://127.0.0.1:${port}/`, { waitUntil: 'load' });
      await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
      await page.waitForLoadState('networkidle');
    });
    const total = reqs.reduce((n, r) => n + r.bytes, 0);
    row('first load, bytes on the wire', KB(total), '≤ 150 KB', total <= 150 * 1024);
    row('first load, requests', String(reqs.length), '(was 7)', undefined);
    for (const r of reqs.sort((a, b) => b.bytes - a.bytes)) console.log(`    ${KB(r.bytes).padStart(9)}  ${new URL(r.url).pathname}${new URL(r.url).search}`);
    await ctx.close();

    // over plain HTTP (a phone on the local network)
    const plainData = mkdtempSync(join(tmpdir(), 'kalzo-bench-data-'));
    const plainPort = await freePort();
    const plain = spawn(process.execPath, [join(out, 'server', 'main.mjs')], { env: { ...process.env, KALZO_DATA_DIR: plainData, KALZO_APP_DIR: appDir, PORT: String(plainPort), HOST: '127.0.0.1' }, stdio: 'ignore' });
    try {
      for (let i = 0; i < 3000 && !(await get200(plainPort)); i++) await new Promise((r) => setTimeout(r, 10));
      const ctx3 = await browser.newContext({ ...phone, serviceWorkers: 'block' });
      const page3 = await ctx3.newPage();
      const reqs3 = await wire(page3, async () => {
        await page3.goto(`http://127.0.0.1:${plainPort}/`, { waitUntil: 'load' });
        await page3.waitForFunction(() => document.documentElement.dataset.booted === '1');
        await page3.waitForLoadState('networkidle');
      });
      const total3 = reqs3.reduce((n, r) => n + r.bytes, 0);
      row('first load over plain HTTP (loopback)', `${KB(total3)} in ${reqs3.length}`, '≤ 150 KB', total3 <= 150 * 1024);
      // the same browser again (Chromium keeps nothing it got over a rejected certificate,
      // so this one is measured over HTTP): the hashed bundle from its cache, the rest 304
      const again = await ctx3.newPage();
      const reqs4 = await wire(again, async () => {
        await again.goto(`http://127.0.0.1:${plainPort}/`, { waitUntil: 'load' });
        await again.waitForFunction(() => document.documentElement.dataset.booted === '1');
        await again.waitForLoadState('networkidle');
      });
      row('second load, same browser (HTTP)', `${KB(reqs4.reduce((n, r) => n + r.bytes, 0))} in ${reqs4.length}`, '', undefined);
      if (process.env.SHIP_DEBUG) for (const r of [...reqs3, ...reqs4]) console.log('     ', r.bytes, r.encoding, r.url);
      await ctx3.close();
    } finally {
      plain.kill('SIGTERM');
      rmSync(plainData, { recursive: true, force: true });
    }

    // The offline worker's install, once per release on an installable (HTTPS) page.
    const ctx2 = await browser.newContext(phone);
    const page2 = await ctx2.newPage();
    await page2.goto(`https://127.0.0.1:${port}/`, { waitUntil: 'load' });
    await page2.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
    const stored = await page2.evaluate(async () => {
      let n = 0;
      const c = await caches.open((await caches.keys())[0]);
      const keys = await c.keys();
      for (const k of keys) n += (await (await c.match(k)).arrayBuffer()).byteLength;
      return { files: keys.length, bytes: n };
    });
    row('offline worker install (once, HTTPS only)', `${stored.files} files, ${KB(stored.bytes)} unpacked`, '', undefined);
    await ctx2.close();
  } finally {
    await browser.close();
    service.kill('SIGTERM');
  }

  // Cold start: the compiled service vs a bare Fastify hello, each file started by node.
  const hello = join(out, 'hello.mjs');
  writeFileSync(hello, `import Fastify from 'fastify';\nconst app = Fastify();\napp.get('/', async () => 'hello');\nawait app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });\n`);
  // the same hello bundled as the service is, to show what bundling alone buys
  const helloBundled = join(out, 'hello-bundled.mjs');
  await build({ entryPoints: [hello], outfile: helloBundled, bundle: true, platform: 'node', format: 'esm', target: 'node20', minify: true, logLevel: 'error', banner: { js: "import { createRequire as __r } from 'node:module'; const require = __r(import.meta.url);" } });
  const startData = mkdtempSync(join(tmpdir(), 'kalzo-bench-start-'));
  const env = { KALZO_DATA_DIR: startData, KALZO_APP_DIR: appDir };
  await coldStart([join(out, 'server', 'main.mjs')], env); // makes and migrates the database once
  const bare = [];
  const bareBundled = [];
  const ours = [];
  const tsx = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await coldStart([hello], {}));
    bareBundled.push(await coldStart([helloBundled], {}));
    ours.push(await coldStart([join(out, 'server', 'main.mjs')], env));
  }
  for (let i = 0; i < 3; i++) tsx.push(await coldStart(['--import', 'tsx', join(root, 'server', 'main.ts')], env));
  const ratio = median(ours) / median(bare);
  row('cold start, bare Fastify hello', `${median(bare).toFixed(0)} ms`, '(reference)', undefined);
  row('cold start, compiled service', `${median(ours).toFixed(0)} ms`, '', undefined);
  row('cold start, compiled / bare', `${ratio.toFixed(2)}×`, '≤ 2×', ratio <= 2);
  row('cold start, the hello bundled likewise', `${median(bareBundled).toFixed(0)} ms`, `(${(median(ours) / median(bareBundled)).toFixed(2)}× of it)`, undefined);
  row('cold start, through tsx (npm run serve)', `${median(tsx).toFixed(0)} ms`, '(was 5×)', undefined);
  console.log(`\n(medians of ${RUNS} starts, 3 for tsx; every start a new node process, database already made)`);
  rmSync(startData, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(tls, { recursive: true, force: true });
}

await main();
