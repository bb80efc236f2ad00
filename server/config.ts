// Every setting of the service, read from the environment once. Defaults work offline
// on one machine: SQLite under ./data, codes written to the console, local recognizer (until a vision model is set).
import { resolve } from 'node:path';
import { rateCapsFrom, type RateCaps } from './services/rate-limits.js';
import { squareModeFrom, type SquareMode } from './services/square-mode.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  timezone: string;
  smsProvider: 'console' | 'webhook' | 'memory';
  smsWebhookUrl: string;
  recognizer: string;
  /** Recognition threads of the local recognizer; 0 = from the cores and free memory. */
  recognizerWorkers: number;
  /** Photos the local recognizer admits at once (computing and waiting); 0 = twice the threads, at least 16. */
  recognizerQueue: number;
  chatProvider: string;
  openaiBaseUrl: string;
  openaiApiKey: string;
  openaiVisionModel: string;
  /** OPENAI_VISION_MODEL is set: RECOGNIZER=auto then asks the vision model first. */
  openaiVisionConfigured: boolean;
  openaiChatModel: string;
  openaiTimeoutMs: number;
  appleClientId: string;
  appleJwksUrl: string;
  appleIssuer: string;
  wechatAppId: string;
  wechatAppSecret: string;
  wechatApiBase: string;
  /** An Open Food Facts–compatible product database asked about unknown barcodes; empty = none (the default: offline). */
  productsApiUrl: string;
  productsApiTimeoutMs: number;
  tlsCert: string;
  tlsKey: string;
  corsOrigins: string[];
  sensitiveWords: string;
  appDir: string;
  logLevel: string;
  /** One line per request (method, path, status, ms) at info level; off by default, errors are logged either way. */
  accessLog: boolean;
  /** PostgreSQL connections of this instance at most (0 = the default, 10); all instances together must stay below the server's max_connections. */
  databasePoolMax: number;
  /** PostgreSQL connections keep the service's statements prepared (off for a pooler that cannot carry named statements). */
  databasePrepared: boolean;
  /** PostgreSQL schema to use inside DATABASE_URL's database; empty = the default one. */
  databaseSchema: string;
  /** Hourly caps on verification codes, per phone number and per client address. */
  smsHourlyPerPhone: number;
  smsHourlyPerIp: number;
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean;
  /** Load shedding: answer API requests 503 while the event loop lags more than this (mean ms) … */
  shedEventLoopMs: number;
  /** … or the service thread's heap or the process's resident memory exceed these (MB); 0 = no limit. */
  shedHeapMb: number;
  shedRssMb: number;
  /** Slow clients: the request head must arrive within this (ms) … */
  headersTimeoutMs: number;
  /** … the whole request, body included, within this … */
  requestTimeoutMs: number;
  /** … and a kept-alive connection with no request is closed after this. */
  idleTimeoutMs: number;
  /** Vision-model calls a day: per account, and for the whole service (0 = no cap); past them `auto` answers from the local detector. */
  visionDailyPerAccount: number;
  visionDailyTotal: number;
  /** On SIGTERM: how long /readyz answers 503 while requests are still served, so a balancer stops sending first … */
  shutdownDelayMs: number;
  /** … then how long the requests in flight may take before the process exits anyway. */
  shutdownGraceMs: number;
  /** Open connections at most (0 = from the process's descriptor limit). */
  maxConnections: number;
  /** Open connections from one client address at most (0 = no cap). */
  maxConnectionsPerIp: number;
  /** Caps of the write rate limits (RATE_LIMIT_<NAME>), per account and per address. */
  rateLimits: RateCaps;
  /** The square the operator ships (KALZO_SQUARE_MODE, or the build's square switches): members' writes it does not offer are refused. */
  squareMode: SquareMode;
  /** The clock; tests pass their own. */
  now: () => number;
}

/**
 * A whole-number setting. A value that is no such number stops the start: read as NaN it
 * would quietly switch a limit off (every `count >= NaN` is false).
 */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = (env[name] ?? '').trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number ≥ 0 (got "${raw}")`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = resolve(env.KALZO_DATA_DIR || './data');
  const cfg: Config = {
    port: count(env, 'PORT', 8787),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    timezone: env.KALZO_TIMEZONE || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
    smsProvider: (env.SMS_PROVIDER as Config['smsProvider']) || 'console',
    smsWebhookUrl: env.SMS_WEBHOOK_URL || '',
    recognizer: env.RECOGNIZER || 'auto',
    recognizerWorkers: count(env, 'RECOGNIZER_WORKERS', 0),
    recognizerQueue: count(env, 'RECOGNIZER_QUEUE', 0),
    chatProvider: env.CHAT_PROVIDER || '',
    openaiBaseUrl: env.OPENAI_BASE_URL || 'https://api.openai.com/v1',
    openaiApiKey: env.OPENAI_API_KEY || '',
    openaiVisionModel: env.OPENAI_VISION_MODEL || 'gpt-4o-mini',
    openaiVisionConfigured: !!(env.OPENAI_VISION_MODEL ?? '').trim(),
    openaiChatModel: env.OPENAI_CHAT_MODEL || 'gpt-4o-mini',
    openaiTimeoutMs: count(env, 'OPENAI_TIMEOUT_MS', 30000),
    appleClientId: env.APPLE_CLIENT_ID || 'com.kalzo.app',
    appleJwksUrl: env.APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys',
    appleIssuer: env.APPLE_ISSUER || 'https://appleid.apple.com',
    wechatAppId: env.WECHAT_APP_ID || '',
    wechatAppSecret: env.WECHAT_APP_SECRET || '',
    wechatApiBase: env.WECHAT_API_BASE || 'https://api.weixin.qq.com',
    productsApiUrl: (env.PRODUCTS_API_URL || '').trim(),
    productsApiTimeoutMs: count(env, 'PRODUCTS_API_TIMEOUT_MS', 4000),
    tlsCert: env.TLS_CERT || '',
    tlsKey: env.TLS_KEY || '',
    corsOrigins: (env.CORS_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    sensitiveWords: env.KALZO_SENSITIVE_WORDS || '',
    appDir: resolve(env.KALZO_APP_DIR || './dist/public'),
    logLevel: env.LOG_LEVEL || 'info',
    accessLog: /^(1|true|yes)$/i.test(env.KALZO_ACCESS_LOG || ''),
    databaseSchema: env.DATABASE_SCHEMA || '',
    databasePoolMax: count(env, 'DATABASE_POOL_MAX', 0),
    databasePrepared: !/^(0|false|no|off)$/i.test(env.DATABASE_PREPARED || ''),
    smsHourlyPerPhone: count(env, 'SMS_HOURLY_PER_PHONE', 5),
    smsHourlyPerIp: count(env, 'SMS_HOURLY_PER_IP', 20),
    trustProxy: /^(1|true|yes)$/i.test(env.TRUST_PROXY || ''),
    shedEventLoopMs: count(env, 'SHED_EVENT_LOOP_MS', 1000),
    shedHeapMb: count(env, 'SHED_HEAP_MB', 1536),
    shedRssMb: count(env, 'SHED_RSS_MB', 0),
    headersTimeoutMs: count(env, 'HEADERS_TIMEOUT_MS', 10_000),
    requestTimeoutMs: count(env, 'REQUEST_TIMEOUT_MS', 60_000),
    // Longer than the idle timeout of the proxies in front (60 s is common), so a proxy never sends onto a connection being closed.
    idleTimeoutMs: count(env, 'IDLE_TIMEOUT_MS', 72_000),
    visionDailyPerAccount: count(env, 'VISION_DAILY_PER_ACCOUNT', 100),
    visionDailyTotal: count(env, 'VISION_DAILY_TOTAL', 0),
    // Two health checks of a balancer checking every second (the README's HAProxy set-up).
    shutdownDelayMs: count(env, 'SHUTDOWN_DELAY_MS', 2000),
    shutdownGraceMs: count(env, 'SHUTDOWN_GRACE_MS', 10_000),
    maxConnections: count(env, 'MAX_CONNECTIONS', 0),
    // Behind a proxy every connection comes from the proxy's address: no per-address cap unless asked for.
    maxConnectionsPerIp: count(env, 'MAX_CONNECTIONS_PER_IP', /^(1|true|yes)$/i.test(env.TRUST_PROXY || '') ? 0 : 256),
    rateLimits: rateCapsFrom(env),
    squareMode: squareModeFrom(env),
    now: () => Date.now(),
  };
  if (cfg.productsApiUrl && !/^https?:\/\/[^/]/i.test(cfg.productsApiUrl)) throw new Error(`PRODUCTS_API_URL must be an http(s) address (got "${cfg.productsApiUrl}")`);
  return { ...cfg, ...overrides };
}
