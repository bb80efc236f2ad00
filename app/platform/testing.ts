// Test doubles of the platform interfaces: in-memory, scriptable, and recording what the
// app asked of them. Unit tests install one with setPlatform(testPlatform()).
import type { BarcodeReader, DetectedBarcode, CredentialStore, Dialog, HttpClient, HttpDownload, ImageTools, KeyValueStorage, Log, Picker, Platform, Shell } from './types.js';

export interface TestStorage extends KeyValueStorage {
  data: Map<string, string>;
  /** when true every setItem throws like a full storage */
  refuseWrites: boolean;
  /** when true every getItem throws like an unreadable storage */
  refuseReads: boolean;
  reloads: number;
}

export interface TestCredentials extends CredentialStore {
  /** what is persisted (survives a new init()) */
  stored: string;
  /** when true set() rejects */
  refuse: boolean;
}

export interface HttpCall {
  method: string;
  url: string;
  headers: Record<string, string>;
  json?: unknown;
  form?: FormData;
}

export type HttpResponder = (call: HttpCall) => HttpDownload | Promise<HttpDownload>;

export interface TestHttp extends HttpClient {
  calls: HttpCall[];
  /** answer requests whose method matches and whose URL ends with (or matches) the pattern; later rules win */
  on(method: string, url: string | RegExp, reply: HttpDownload | HttpResponder | Error): void;
}

export interface TestDialog extends Dialog {
  asked: string[];
  /** answers given in turn; when empty, `fallback` is given */
  answers: boolean[];
  fallback: boolean;
}

export interface TestPicker extends Picker {
  /** files handed out by the next pick() calls, in turn; [] when empty */
  next: File[][];
  requests: Array<{ source: 'camera' | 'library'; multiple?: boolean }>;
}

export interface TestShell extends Shell {
  native: boolean;
  opened: string[];
  apple: { identityToken?: string; user?: string; email?: string } | null | Error;
  wechatCode: string | null;
  /** files handed to the user, in order */
  saved: Array<{ name: string; data: Blob }>;
  /** brings the app back to the foreground: calls what onForeground registered */
  toForeground(): void;
}

export interface TestImage extends ImageTools {
  /** when set, toJpegDataUrl rejects with it */
  fail: Error | null;
  result: string;
}

export interface TestLog extends Log {
  lines: string[];
}

export interface TestPlatform extends Platform {
  storage: TestStorage;
  credentials: TestCredentials;
  http: TestHttp;
  image: TestImage;
  picker: TestPicker;
  dialog: TestDialog;
  shell: TestShell;
  log: TestLog;
  barcode: TestBarcode;
}

export interface TestBarcode extends BarcodeReader {
  /** what the next detect() calls find, in turn; [] when empty */
  next: DetectedBarcode[][];
  cameraOpened: number;
}

function fmt(a: unknown): string {
  if (a instanceof Error) return a.message;
  return typeof a === 'string' ? a : JSON.stringify(a);
}

export function testPlatform(init: { storage?: Record<string, string>; token?: string } = {}): TestPlatform {
  const data = new Map<string, string>(Object.entries(init.storage ?? {}));
  const storage: TestStorage = {
    data,
    refuseWrites: false,
    refuseReads: false,
    reloads: 0,
    getItem(k) {
      if (storage.refuseReads) throw new Error('storage unreadable');
      return data.has(k) ? (data.get(k) as string) : null;
    },
    setItem(k, v) {
      if (storage.refuseWrites) throw new Error('QuotaExceededError');
      data.set(k, String(v));
    },
    removeItem(k) {
      data.delete(k);
    },
    clearAll() {
      data.clear();
      credentials.stored = '';
    },
    reload() {
      storage.reloads++;
    },
  };

  let cache = init.token ?? '';
  const credentials: TestCredentials = {
    stored: init.token ?? '',
    refuse: false,
    async init() {
      cache = credentials.stored;
    },
    get: () => cache,
    async set(t) {
      cache = t;
      if (credentials.refuse) throw new Error('credential store refused');
      credentials.stored = t;
    },
    async clear() {
      cache = '';
      credentials.stored = '';
    },
    hasStored: () => credentials.stored !== '',
  };

  const rules: Array<{ method: string; url: string | RegExp; reply: HttpDownload | HttpResponder | Error }> = [];
  const http: TestHttp = {
    calls: [],
    on(method, url, reply) {
      rules.unshift({ method: method.toUpperCase(), url, reply });
    },
    async request(method, url, opts = {}) {
      const call: HttpCall = { method: method.toUpperCase(), url, headers: { ...(opts.headers ?? {}) }, json: opts.json, form: opts.form };
      http.calls.push(call);
      const rule = rules.find((r) => r.method === call.method && (typeof r.url === 'string' ? url.endsWith(r.url) : r.url.test(url)));
      if (!rule) throw new TypeError(`no test answer for ${call.method} ${url}`);
      if (rule.reply instanceof Error) throw rule.reply;
      return typeof rule.reply === 'function' ? rule.reply(call) : rule.reply;
    },
    // answered by the same rules (method GET); a reply with `file` is an attachment
    download(url, opts) {
      return http.request('GET', url, { headers: opts.headers });
    },
  };

  const image: TestImage = {
    fail: null,
    result: 'data:image/jpeg;base64,/9j/TEST',
    async toJpegDataUrl() {
      if (image.fail) throw image.fail;
      return image.result;
    },
    dataUrlToBlob(dataUrl) {
      return new Blob([dataUrl], { type: /data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'application/octet-stream' });
    },
  };

  const picker: TestPicker = {
    next: [],
    requests: [],
    async pick(opts) {
      picker.requests.push(opts);
      return picker.next.shift() ?? [];
    },
  };

  const dialog: TestDialog = {
    asked: [],
    answers: [],
    fallback: true,
    confirm(m) {
      dialog.asked.push(m);
      return dialog.answers.length ? (dialog.answers.shift() as boolean) : dialog.fallback;
    },
  };

  const foreground: Array<() => void> = [];
  const shell: TestShell = {
    native: false,
    opened: [],
    apple: null,
    wechatCode: null,
    saved: [],
    isNative: () => shell.native,
    async appleSignIn() {
      if (!shell.native) return null;
      if (shell.apple instanceof Error) throw shell.apple;
      return shell.apple;
    },
    openExternal(url) {
      shell.opened.push(url);
    },
    async wechatAuthCode() {
      return shell.wechatCode;
    },
    async saveFile(name, data) {
      shell.saved.push({ name, data });
    },
    onForeground(cb) {
      foreground.push(cb);
    },
    toForeground() {
      for (const cb of foreground) cb();
    },
  };

  const log: TestLog = {
    lines: [],
    error: (...a) => void log.lines.push(a.map(fmt).join(' ')),
    info: (...a) => void log.lines.push(a.map(fmt).join(' ')),
  };

  const barcode: TestBarcode = {
    next: [],
    cameraOpened: 0,
    async detect() {
      return barcode.next.shift() ?? [];
    },
    async openCamera() {
      barcode.cameraOpened++;
      return () => undefined;
    },
  };

  return { storage, credentials, http, image, picker, dialog, shell, log, barcode };
}
