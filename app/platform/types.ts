// The platform interfaces. Feature code reaches storage, the network, images, file pickers,
// dialogs and the native shell only through these, so tests can swap in doubles.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** throws when the storage refuses (e.g. quota exceeded) */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** removes every key of the app */
  clearAll(): void;
  /** reloads the app */
  reload(): void;
}

/** Secure storage for the access token. Reads are synchronous from a cache filled at start. */
export interface CredentialStore {
  /** loads the token into the cache; resolves when ready */
  init(): Promise<void>;
  get(): string;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
  /** whether a token is stored, readable without the main logic (the boot guard uses it) */
  hasStored(): boolean;
}

export interface HttpResponse {
  status: number;
  /** parsed JSON body, or undefined when the body is not JSON */
  json: unknown;
}

/** A download's answer: the file when the reply is an attachment, else the JSON body (a refusal). */
export interface HttpDownload extends HttpResponse {
  file?: { name: string; data: Blob };
}

export interface HttpClient {
  /** rejects on a transport failure only */
  request(method: string, url: string, opts?: { headers?: Record<string, string>; json?: unknown; form?: FormData }): Promise<HttpResponse>;
  /** GET of a file; `fallbackName` names it when the reply does not. Rejects on a transport failure only. */
  download(url: string, opts: { headers?: Record<string, string>; fallbackName: string }): Promise<HttpDownload>;
}

export interface ImageTools {
  /** decodes (orientation applied), scales to fit maxSide, draws on white, encodes JPEG */
  toJpegDataUrl(file: Blob, maxSide: number, quality: number): Promise<string>;
  dataUrlToBlob(dataUrl: string): Blob;
}

export interface Picker {
  /** camera or library; resolves with the chosen files, [] when nothing was chosen */
  pick(opts: { source: 'camera' | 'library'; multiple?: boolean }): Promise<File[]>;
}

export interface Dialog {
  confirm(message: string): boolean;
}

export interface Shell {
  isNative(): boolean;
  /** resolves with the shell's Apple credential answer, or null when no such service */
  appleSignIn(opts: { clientId: string; redirectURI: string; scopes: string; state: string; nonce: string }): Promise<{ identityToken?: string; user?: string; email?: string } | null>;
  openExternal(url: string): void;
  /** WeChat sign-in: an authorization code, or null when not available */
  wechatAuthCode(): Promise<string | null>;
  /**
   * Sign-ins answered on the site's Apple redirect page: calls back with the identity token it
   * handed over and the state it came with (in this tab at start, or posted by a sign-in
   * window of this origin); the caller decides whether it is a sign-in it started.
   */
  onSignInHandoff?(cb: (idToken: string, state: string) => void): void;
  /** hands a file to the user: a download in a browser, the share sheet in the native shell */
  saveFile(name: string, data: Blob): Promise<void>;
  /** calls back each time the app comes back to the foreground (shown again after being hidden) */
  onForeground(cb: () => void): void;
}

export interface Log {
  error(...args: unknown[]): void;
  info(...args: unknown[]): void;
}

/** A barcode found in an image: its digits and its symbology ('ean_13', 'ean_8', 'upc_a', 'upc_e', …). */
export interface DetectedBarcode {
  rawValue: string;
  format: string;
}

export interface BarcodeReader {
  /** the retail barcodes in a photo or a video frame; [] when there is none. Rejects when no reader can be loaded. */
  detect(image: Blob | HTMLVideoElement): Promise<DetectedBarcode[]>;
  /** the back camera shown in `video`; resolves with the function that stops it, rejects without a camera or permission */
  openCamera(video: HTMLVideoElement): Promise<() => void>;
}

export interface Platform {
  storage: KeyValueStorage;
  credentials: CredentialStore;
  http: HttpClient;
  image: ImageTools;
  picker: Picker;
  dialog: Dialog;
  shell: Shell;
  log: Log;
  barcode: BarcodeReader;
}
