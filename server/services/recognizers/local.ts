// The offline recognizer. The detector (centernet.ts) runs in a pool of worker threads, one
// model copy each; TensorFlow.js is never loaded into the service's own thread, so server
// start and tests that recognise nothing stay fast, and the model's computing never stalls
// other requests. Threads start on demand (the first photo starts one; another starts when
// photos wait and the pool is below its size) and stay for the life of the process.
//
// Where the thread code is: `local-worker.js` beside this module when the service is
// compiled (the build emits it there), else `local-worker.mjs`, which loads the TypeScript
// worker through tsx.
import { Worker } from 'node:worker_threads';
import { existsSync } from 'node:fs';
import { availableParallelism, freemem } from 'node:os';
import { fileURLToPath } from 'node:url';
import { localAnswer, type Detection } from './detections.js';
import type { DetectRequest, WorkerMessage } from './local-worker.js';
import { Slots, type Slot } from './admission.js';
import { RecognizerError, type Photo, type RawRecognition, type Recognizer } from './types.js';

/** Memory one thread with its model copy takes, for the default pool size. */
const THREAD_BYTES = 250 * 1024 * 1024;

/** Pool size when RECOGNIZER_WORKERS is not set: the cores but one, as far as free memory allows, at most 8. */
export function defaultWorkers(cores = availableParallelism(), free = freemem()): number {
  const byMemory = Math.floor((free - 512 * 1024 * 1024) / THREAD_BYTES);
  return Math.max(1, Math.min(cores - 1, byMemory, 8));
}

/** Photos beyond this many in the recognizer at once (computing or waiting) are refused at once. */
export const MAX_WAITING = 16;

interface Task {
  jpeg: Buffer;
  slot: Slot | null;
  resolve(d: Detection[]): void;
  reject(e: Error): void;
  signal?: AbortSignal;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  task: Task | null;
  timer: NodeJS.Timeout | null;
  started: number;
}

/** A photo that takes this long means the thread is stuck: it is replaced. */
const DETECT_TIMEOUT_MS = 30_000;

function workerUrl(): URL {
  const compiled = new URL('./local-worker.js', import.meta.url);
  return existsSync(fileURLToPath(compiled)) ? compiled : new URL('./local-worker.mjs', import.meta.url);
}

function unflatten(flat: number[]): Detection[] {
  const out: Detection[] = [];
  // Seven numbers a detection, in the order local-worker.ts writes them.
  for (let i = 0; i + 6 < flat.length; i += 7) {
    out.push({ x1: flat[i], y1: flat[i + 1], x2: flat[i + 2], y2: flat[i + 3], score: flat[i + 4], cls: flat[i + 5], pass: flat[i + 6] });
  }
  return out;
}


class Pool {
  threads: Thread[] = [];
  queue: Task[] = [];
  slots: Slots;
  /** Moving average of one photo's computing time, for Retry-After. */
  avgMs = 1500;
  private loadError: Error | null = null;

  constructor(public size: number, capacity = Math.max(MAX_WAITING, 2 * size)) {
    this.slots = new Slots(capacity);
  }

  configure(size: number, capacity?: number): void {
    this.size = Math.max(1, size);
    this.slots.capacity = capacity ?? Math.max(MAX_WAITING, 2 * this.size);
  }

  /** Seconds until a slot is likely free: the queue ahead shared over the threads. */
  retryAfterS(): number {
    const ahead = this.queue.length + this.threads.filter((t) => t.task).length;
    return Math.min(60, Math.max(1, Math.ceil(((ahead / Math.max(1, this.size)) * this.avgMs) / 1000)));
  }

  run(jpeg: Buffer, slot: Slot | null, signal?: AbortSignal): Promise<Detection[]> {
    return new Promise<Detection[]>((resolve, reject) => {
      this.queue.push({ jpeg, slot, resolve, reject, signal });
      this.pump();
    });
  }

  private start(): void {
    const worker = new Worker(workerUrl());
    const t: Thread = { worker, ready: false, task: null, timer: null, started: 0 };
    this.threads.push(t);
    worker.unref();
    worker.on('message', (msg: WorkerMessage) => {
      if ('ready' in msg) {
        if (msg.ready) {
          t.ready = true;
          this.loadError = null;
          this.pump();
        } else {
          this.down(t, new Error(msg.error), true);
        }
        return;
      }
      const task = t.task;
      if (!task) return;
      this.finish(t);
      this.avgMs = this.avgMs * 0.8 + (Date.now() - t.started) * 0.2;
      if (msg.error !== undefined || !msg.dets) task.reject(new Error(msg.error ?? 'no detections'));
      else task.resolve(unflatten(msg.dets));
      this.pump();
    });
    worker.on('error', (err) => this.down(t, err, !t.ready));
    worker.on('exit', (code) => this.down(t, new Error(`recognition thread exited (${code})`), !t.ready));
  }

  private finish(t: Thread): void {
    if (t.timer) clearTimeout(t.timer);
    t.timer = null;
    t.task?.slot?.release();
    t.task = null;
    t.worker.unref(); // an idle thread must not keep a finished script or test run alive
  }

  /** A thread failed or stopped: its photo fails, the pool forgets it; the next photo starts another. */
  private down(t: Thread, err: Error, whileLoading: boolean): void {
    const i = this.threads.indexOf(t);
    if (i < 0) return;
    this.threads.splice(i, 1);
    const task = t.task;
    this.finish(t);
    task?.reject(err);
    void t.worker.terminate();
    if (whileLoading) {
      // The model cannot be loaded: photos waiting for a thread fail now rather than time out.
      this.loadError = err;
      if (!this.threads.length) for (const q of this.queue.splice(0)) (q.slot?.release(), q.reject(err));
    } else {
      this.pump();
    }
  }

  private pump(): void {
    // Photos whose upload was abandoned meanwhile are dropped before they cost a model run.
    this.queue = this.queue.filter((q) => {
      if (!q.signal?.aborted) return true;
      q.slot?.release();
      q.reject(new Error('upload abandoned'));
      return false;
    });
    for (const t of this.threads) {
      if (!this.queue.length) break;
      if (!t.ready || t.task) continue;
      const task = this.queue.shift()!;
      t.task = task;
      t.started = Date.now();
      t.worker.ref();
      t.timer = setTimeout(() => {
        this.down(t, new Error('recognition thread did not answer'), false);
      }, DETECT_TIMEOUT_MS);
      // One copy into memory of its own, handed over (not cloned again) to the thread.
      const jpeg = new Uint8Array(task.jpeg);
      t.worker.postMessage({ id: 0, jpeg } satisfies DetectRequest, [jpeg.buffer]);
    }
    const idle = this.threads.filter((t) => !t.task).length;
    if (this.queue.length > idle && this.threads.length < this.size && !(this.loadError && this.threads.length)) this.start();
  }

  /** What the readiness probe reports: threads started and loaded, photos computing and waiting, the last load failure. */
  state(): LocalPoolState {
    return {
      size: this.size,
      threads: this.threads.length,
      ready: this.threads.filter((t) => t.ready).length,
      busy: this.threads.filter((t) => t.task).length,
      waiting: this.queue.length,
      ...(this.loadError ? { error: this.loadError.message } : {}),
    };
  }

  /** Starts a thread if none is there and waits until its model is loaded (warm-up for benches). */
  async warm(count = 1): Promise<void> {
    while (this.threads.length < Math.min(count, this.size)) this.start();
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (this.threads.filter((t) => t.ready).length >= Math.min(count, this.size)) return resolve();
        if (this.loadError && !this.threads.length) return reject(this.loadError);
        setTimeout(check, 50).unref();
      };
      check();
    });
  }
}

const pool = new Pool(defaultWorkers());

/** Sets the pool size (RECOGNIZER_WORKERS) and, optionally, how many photos it admits at once. */
export function configureLocalPool(workers: number, capacity?: number): void {
  pool.configure(workers || defaultWorkers(), capacity);
}

/** Threads started so far (they start as photos wait, up to the pool size). */
export function localThreadCount(): number {
  return pool.threads.length;
}

export interface LocalPoolState {
  size: number;
  threads: number;
  ready: number;
  busy: number;
  waiting: number;
  error?: string;
}

/** The local recognizer's threads as they are now (they start on the first photo, so none is no fault). */
export function localPoolState(): LocalPoolState {
  return pool.state();
}

/** Whether this process has started a recognition thread (for the logs and tests). */
export function localThreadStarted(): boolean {
  return pool.threads.length > 0;
}

/** Starts recognition threads (one by default) and waits until their models are loaded and warmed up. */
export async function localEngine(threads = 1): Promise<void> {
  await pool.warm(threads);
}

/** A place in the recognizer for one photo, taken before its upload is read; null = full (503). */
export function admitLocal(): Slot | null {
  return pool.slots.take();
}

/** Raw detections of one photo, computed in a recognition thread. */
export async function detect(photo: Photo, slot?: Slot | null, signal?: AbortSignal): Promise<Detection[]> {
  const own = slot ?? pool.slots.take();
  if (!own) throw new RecognizerError('recognizer_busy', undefined, false, true, pool.retryAfterS());
  try {
    return await pool.run(photo.jpeg, own, signal);
  } finally {
    own.release();
  }
}

export const localRecognizer: Recognizer = {
  name: 'local',
  // Photos reach the threads at the 1280 the app uploads (decoded no larger, shrinking on load);
  // the detector's thresholds were chosen on photos of that size, shrunk to its scales there.
  admit: () => {
    const slot = admitLocal();
    return slot ? { slot } : { retryAfterS: pool.retryAfterS() };
  },
  async recognize(photo: Photo, slot?: Slot, signal?: AbortSignal): Promise<RawRecognition> {
    let dets: Detection[];
    try {
      dets = await detect(photo, slot, signal);
    } catch (err) {
      if (err instanceof RecognizerError) throw err;
      throw new RecognizerError('model_unavailable', err);
    }
    return localAnswer(dets);
  },
};
