// The real service in-process on a free loopback port, and Debian's Chromium (from PATH or
// CHROMIUM_PATH) driven by playwright-core. No test runner here, so benchmarks use it too.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.js';
import { loadConfig, type Config } from '../../server/config.js';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface Served {
  app: FastifyInstance;
  url: string;
  config: Config;
  close(): Promise<void>;
}

/** The square each browser build ships (global-setup.ts builds them). */
const SQUARE_MODE_OF: Record<string, Config['squareMode']> = { hidden: 'hidden', full: 'device', shared: 'shared' };

/** Starts the service on a free port, serving an app build (the shipped one by default). */
export async function serve(overrides: Partial<Config> = {}, build = 'shipped'): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalzo-e2e-'));
  const config = loadConfig({}, {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    smsProvider: 'memory',
    logLevel: 'silent',
    appDir: join(process.cwd(), 'dist', 'e2e', build),
    // the service knows the square the build ships, as it would from the same settings
    squareMode: SQUARE_MODE_OF[build] ?? loadConfig({}).squareMode,
    ...overrides,
  });
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const scheme = config.tlsCert ? 'https' : 'http';
  return { app, url: `${scheme}://127.0.0.1:${port}`, config, close: () => app.close() };
}

/**
 * The service over HTTPS with a self-signed certificate made for this run (the installable
 * page's worker needs a secure origin). A browser must be launched with `TRUST_OWN_CERT`.
 */
export async function serveHttps(overrides: Partial<Config> = {}): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'kalzo-tls-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  return serve({ tlsCert: cert, tlsKey: key, ...overrides });
}

/** A worker is only allowed on a trusted origin; the test's own certificate is not one. */
export const TRUST_OWN_CERT = '--ignore-certificate-errors';

/** Chromium headless; `args`: switches of a test's own (e.g. a fake camera) beside ours. */
export async function launch(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  });
}

export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
export const DESKTOP = { viewport: { width: 1280, height: 900 } };

/** A page that records script errors so a test can assert there were none. */
export async function openPage(ctx: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(url);
  return { page, errors };
}

/** Resolves once the app has finished starting up (boot marks the document). */
export const booted = (page: Page) => page.waitForFunction(() => document.documentElement.dataset.booted === '1');

/** The app's stored record as the page holds it ({} when there is none). */
export const storedRecord = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('calorie_prototype_v1') || '{}'));
