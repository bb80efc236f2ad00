// Browser implementations of the platform interfaces (also used inside the native shell's
// web view, where the shell's plugins are reached through window.Capacitor).
import type { CredentialStore, Dialog, HttpClient, ImageTools, KeyValueStorage, Log, Picker, Platform, Shell } from './types.js';
import { browserBarcode } from './barcode.js';
import { scaledSize } from './scale.js';

/** localStorage entry holding the sealed access token (IV + AES-GCM ciphertext, base64). */
export const TOKEN_STORAGE_KEY = 'kalzo_token_sealed';
/** sessionStorage entry the Apple redirect page leaves for the app (taken and removed at start). */
const HANDOFF_KEY = 'kalzo_apple_handoff';
/** Marks a token kept unsealed because the page has no WebCrypto (no secure context). */
export const PLAIN_PREFIX = 'plain:';
const KEY_DB = 'kalzo-keys';
const KEY_STORE = 'keys';
const KEY_ID = 'token-key';

function browserStorage(): KeyValueStorage {
  return {
    getItem: (k) => window.localStorage.getItem(k),
    setItem: (k, v) => window.localStorage.setItem(k, v),
    removeItem: (k) => window.localStorage.removeItem(k),
    clearAll: () => {
      // The origin belongs to the app, so every key is the app's.
      window.localStorage.clear();
      try {
        window.indexedDB?.deleteDatabase(KEY_DB);
      } catch {
        /* nothing else to clear */
      }
    },
    reload: () => window.location.reload(),
  };
}

// ---- credentials: AES-GCM under a non-extractable key that never leaves IndexedDB ----

function idbOpen(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = window.indexedDB.open(KEY_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(KEY_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbGet(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID);
    req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
    req.onerror = () => reject(req.error);
  });
}

function idbPut(db: IDBDatabase, key: CryptoKey): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, 'readwrite');
    tx.objectStore(KEY_STORE).put(key, KEY_ID);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

async function sealingKey(create: boolean): Promise<CryptoKey | undefined> {
  const db = await idbOpen();
  try {
    const existing = await idbGet(db);
    if (existing || !create) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idbPut(db, key);
    return key;
  } finally {
    db.close();
  }
}

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const unb64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

function browserCredentials(log: Log): CredentialStore {
  let cache = '';
  // Writes are chained so a clear() right after a set() cannot be overtaken by it.
  let chain: Promise<void> = Promise.resolve();
  // WebCrypto's subtle API exists only in a secure context (HTTPS, or loopback).
  const canSeal = () => typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined' && (typeof isSecureContext === 'undefined' || isSecureContext);
  const queue = (job: () => Promise<void>) => {
    const next = chain.then(job, job);
    chain = next.catch(() => undefined);
    return next;
  };
  return {
    async init() {
      cache = '';
      const sealed = window.localStorage.getItem(TOKEN_STORAGE_KEY);
      if (!sealed) return;
      if (sealed.startsWith(PLAIN_PREFIX)) {
        cache = sealed.slice(PLAIN_PREFIX.length);
        return;
      }
      try {
        if (!canSeal()) throw new Error('WebCrypto unavailable');
        const [iv, ct] = sealed.split('.');
        const key = await sealingKey(false);
        if (!key || !iv || !ct) throw new Error('sealing key missing');
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) }, key, unb64(ct));
        cache = new TextDecoder().decode(plain);
      } catch (e) {
        // A token that cannot be unsealed is useless; drop it so the boot guard agrees.
        log.error('凭据读取失败:', e);
        window.localStorage.removeItem(TOKEN_STORAGE_KEY);
      }
    },
    get: () => cache,
    set(t) {
      cache = t;
      return queue(async () => {
        if (!t) {
          window.localStorage.removeItem(TOKEN_STORAGE_KEY);
          return;
        }
        // Without WebCrypto (plain HTTP to another address) there is no key to seal with. The
        // token then travels in the clear on every request anyway, so keeping it unsealed in
        // this origin's storage adds no exposure the connection does not already have, and
        // spares the user a sign-in at every start. Served over HTTPS it is sealed as usual.
        if (!canSeal()) {
          if (cache === t) window.localStorage.setItem(TOKEN_STORAGE_KEY, PLAIN_PREFIX + t);
          return;
        }
        const key = await sealingKey(true);
        if (!key) throw new Error('sealing key missing');
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(t)));
        if (cache === t) window.localStorage.setItem(TOKEN_STORAGE_KEY, `${b64(iv)}.${b64(ct)}`);
      });
    },
    clear() {
      cache = '';
      return queue(async () => {
        window.localStorage.removeItem(TOKEN_STORAGE_KEY);
      });
    },
    hasStored: () => !!window.localStorage.getItem(TOKEN_STORAGE_KEY),
  };
}

/** The parsed body, or undefined when it is not JSON. */
function jsonOf(text: string): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

function browserHttp(): HttpClient {
  return {
    async request(method, url, opts = {}) {
      const headers: Record<string, string> = { ...(opts.headers ?? {}) };
      let body: BodyInit | undefined;
      if (opts.form) {
        body = opts.form; // the browser sets the multipart boundary itself
      } else if (opts.json !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(opts.json);
      }
      const res = await fetch(url, { method, headers, body, cache: 'no-store' });
      return { status: res.status, json: jsonOf(await res.text()) };
    },
    async download(url, opts) {
      const res = await fetch(url, { method: 'GET', headers: { ...(opts.headers ?? {}) }, cache: 'no-store' });
      const disposition = res.headers.get('content-disposition') ?? '';
      if (res.ok && /attachment/i.test(disposition)) {
        const data = await res.blob();
        return { status: res.status, json: undefined, file: { name: fileNameOf(disposition) || opts.fallbackName, data } };
      }
      return { status: res.status, json: jsonOf(await res.text()) };
    },
  };
}

/** The file name a Content-Disposition header gives, reduced to a plain name (no path). */
export function fileNameOf(disposition: string): string {
  const star = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition);
  let name = '';
  if (star) {
    try {
      name = decodeURIComponent(star[1].trim());
    } catch {
      name = '';
    }
  }
  if (!name) name = /filename\s*=\s*"([^"]*)"/i.exec(disposition)?.[1] ?? /filename\s*=\s*([^;\s]+)/i.exec(disposition)?.[1] ?? '';
  return name.replace(/^.*[\\/]/, '').replace(/[\u0000-\u001f]/g, '').trim();
}

function browserImage(): ImageTools {
  return {
    async toJpegDataUrl(file, maxSide, quality) {
      const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' });
      try {
        const { width: w, height: h } = scaledSize(bmp.width, bmp.height, maxSide);
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('canvas unavailable');
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, w, h);
        ctx.drawImage(bmp, 0, 0, w, h);
        return canvas.toDataURL('image/jpeg', quality);
      } finally {
        bmp.close();
      }
    },
    dataUrlToBlob(dataUrl) {
      const [head, data = ''] = dataUrl.split(',');
      const mime = /data:([^;]+)/.exec(head)?.[1] ?? 'application/octet-stream';
      const bytes = /;base64/.test(head) ? unb64(data) : new TextEncoder().encode(decodeURIComponent(data));
      return new Blob([bytes], { type: mime });
    },
  };
}

function browserPicker(): Picker {
  const inputs: Record<string, HTMLInputElement> = {};
  const inputFor = (source: 'camera' | 'library', multiple: boolean) => {
    const id = `${source}-${multiple ? 'n' : '1'}`;
    let el = inputs[id];
    if (!el) {
      el = document.createElement('input');
      el.type = 'file';
      el.accept = 'image/*';
      if (source === 'camera') el.setAttribute('capture', 'environment');
      el.multiple = multiple;
      el.hidden = true;
      el.style.display = 'none';
      document.body.appendChild(el);
      inputs[id] = el;
    }
    return el;
  };
  return {
    pick({ source, multiple = false }) {
      const el = inputFor(source, multiple);
      return new Promise<File[]>((resolve) => {
        const done = () => {
          el.removeEventListener('change', done);
          el.removeEventListener('cancel', done);
          const files = Array.from(el.files ?? []);
          el.value = ''; // the same photo can be picked again next time
          resolve(files);
        };
        el.addEventListener('change', done);
        el.addEventListener('cancel', done);
        el.click();
      });
    },
  };
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  Plugins?: {
    SignInWithApple?: { authorize(o: unknown): Promise<{ response?: { identityToken?: string; user?: string; email?: string } }> };
    Browser?: { open(o: { url: string }): Promise<void> };
    Wechat?: { auth?(o: unknown): Promise<{ code?: string }> };
    Filesystem?: { writeFile(o: { path: string; data: string; directory: string }): Promise<{ uri: string }> };
    Share?: { share(o: { title?: string; url?: string; dialogTitle?: string }): Promise<unknown> };
  };
}

function cap(): CapacitorGlobal | undefined {
  return (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;
}

function browserShell(): Shell {
  const isNative = () => {
    try {
      return !!cap()?.isNativePlatform?.();
    } catch {
      return false;
    }
  };
  return {
    isNative,
    async appleSignIn(opts) {
      const plugin = isNative() ? cap()?.Plugins?.SignInWithApple : undefined;
      if (!plugin) return null;
      const res = await plugin.authorize(opts);
      const r = res?.response ?? {};
      return { identityToken: r.identityToken, user: r.user, email: r.email };
    },
    openExternal(url) {
      const browser = isNative() ? cap()?.Plugins?.Browser : undefined;
      if (browser) {
        browser.open({ url }).catch(() => window.open(url, '_blank', 'noopener'));
        return;
      }
      window.open(url, '_blank', 'noopener');
    },
    onForeground(cb) {
      // A tab or web view shown again, and a page restored from the back-forward cache.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') cb();
      });
      window.addEventListener('pageshow', (e) => {
        if (e.persisted) cb();
      });
    },
    onSignInHandoff(cb) {
      const take = (m: unknown) => {
        const msg = m as { type?: unknown; id_token?: unknown; state?: unknown } | null;
        if (!msg || msg.type !== 'kalzo-apple-signin' || typeof msg.id_token !== 'string' || !msg.id_token || typeof msg.state !== 'string') return;
        cb(msg.id_token, msg.state);
      };
      try {
        const kept = window.sessionStorage.getItem(HANDOFF_KEY);
        if (kept) {
          window.sessionStorage.removeItem(HANDOFF_KEY);
          take(JSON.parse(kept));
        }
      } catch {
        /* nothing usable was handed over */
      }
      window.addEventListener('message', (e) => {
        // Only our own redirect page, in a window of this origin, may hand over a sign-in.
        if (e.origin === window.location.origin) take(e.data);
      });
    },
    async wechatAuthCode() {
      const wx = isNative() ? cap()?.Plugins?.Wechat : undefined;
      if (!wx?.auth) return null;
      const res = await wx.auth({ scope: 'snsapi_userinfo' });
      return res?.code || null;
    },
    async saveFile(name, data) {
      // A native web view ignores link downloads: write the file to the app's cache and
      // offer it through the system share sheet (save to Files, send, open in an app).
      const fs = isNative() ? cap()?.Plugins?.Filesystem : undefined;
      const share = isNative() ? cap()?.Plugins?.Share : undefined;
      if (fs && share) {
        const { uri } = await fs.writeFile({ path: name, data: await blobBase64(data), directory: 'CACHE' });
        await share.share({ title: name, url: uri, dialogTitle: name });
        return;
      }
      const url = URL.createObjectURL(data);
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // the browser has taken the file once the click has been handled
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    },
  };
}

async function blobBase64(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function browserDialog(): Dialog {
  return { confirm: (m) => window.confirm(m) };
}

function browserLog(): Log {
  return {
    error: (...a) => console.error(...a),
    info: (...a) => console.info(...a),
  };
}

export function browserPlatform(): Platform {
  const log = browserLog();
  return {
    storage: browserStorage(),
    credentials: browserCredentials(log),
    http: browserHttp(),
    image: browserImage(),
    picker: browserPicker(),
    dialog: browserDialog(),
    shell: browserShell(),
    log,
    barcode: browserBarcode(),
  };
}
