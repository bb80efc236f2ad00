// The offline recognizer. The detector (centernet.ts) runs in a worker thread started on the
// first photo and kept for the life of the process; TensorFlow.js is never loaded into the
// service's own thread, so server start and tests that recognise nothing stay fast.
import { Worker } from 'node:worker_threads';
import { localAnswer, type Detection } from './detections.js';
import type { WorkerMessage } from './local-worker.js';
import { RecognizerError, type Photo, type RawRecognition, type Recognizer } from './types.js';

interface Pending {
  resolve(d: Detection[]): void;
  reject(e: Error): void;
}

interface Thread {
  worker: Worker;
  ready: Promise<void>;
  pending: Map<number, Pending>;
  waiting: number;
}

/**
 * The thread keeps the process alive only while someone waits on it: an idle recognition
 * thread must not stop a finished script or test run from exiting.
 */
async function whileWaiting<T>(t: Thread, work: () => Promise<T>): Promise<T> {
  if (t.waiting++ === 0) t.worker.ref();
  try {
    return await work();
  } finally {
    if (--t.waiting === 0) t.worker.unref();
  }
}

let thread: Thread | null = null;
let seq = 0;

function startThread(): Thread {
  const worker = new Worker(new URL('./local-worker.mjs', import.meta.url));
  const pending = new Map<number, Pending>();
  const t: Thread = { worker, pending, ready: Promise.resolve(), waiting: 0 };
  t.ready = new Promise<void>((resolve, reject) => {
    worker.on('message', (msg: WorkerMessage) => {
      if ('ready' in msg) {
        if (msg.ready) resolve();
        else reject(new Error(msg.error));
        return;
      }
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.error !== undefined || !msg.dets) p.reject(new Error(msg.error ?? 'no detections'));
      else p.resolve(unflatten(msg.dets));
    });
    const down = (err: Error) => {
      if (thread === t) thread = null; // the next photo starts a fresh thread
      reject(err);
      for (const p of pending.values()) p.reject(err);
      pending.clear();
    };
    worker.on('error', down);
    worker.on('exit', (code) => down(new Error(`recognition thread exited (${code})`)));
  });
  t.ready.catch(() => {
    if (thread === t) thread = null;
    void worker.terminate();
  });
  worker.unref();
  return t;
}

function unflatten(flat: number[]): Detection[] {
  const out: Detection[] = [];
  for (let i = 0; i + 6 < flat.length; i += 7) {
    out.push({ x1: flat[i], y1: flat[i + 1], x2: flat[i + 2], y2: flat[i + 3], score: flat[i + 4], cls: flat[i + 5], pass: flat[i + 6] });
  }
  return out;
}

/** A photo that takes this long means the thread is stuck: it is replaced. */
const DETECT_TIMEOUT_MS = 30_000;

async function readyThread(): Promise<Thread> {
  const t = (thread ??= startThread());
  await whileWaiting(t, () => t.ready);
  if (thread !== t) throw new Error('recognition thread stopped');
  return t;
}

/** Whether this process has started its recognition thread (for the logs and tests). */
export function localThreadStarted(): boolean {
  return thread !== null;
}

/** Starts the recognition thread if needed and waits until its model is loaded and warmed up. */
export async function localEngine(): Promise<void> {
  await readyThread();
}

/** Photos beyond this many waiting are refused at once rather than left to time out. */
export const MAX_WAITING = 16;
let queue: Promise<unknown> = Promise.resolve();
let waiting = 0;

/** Raw detections of one photo, computed in the recognition thread, one photo at a time. */
export async function detect(photo: Photo): Promise<Detection[]> {
  if (waiting >= MAX_WAITING) throw new RecognizerError('识别请求较多，请稍后再试', undefined, false, true);
  waiting++;
  const turn = queue.then(() => detectNow(photo));
  queue = turn.catch(() => undefined);
  try {
    return await turn;
  } finally {
    waiting--;
  }
}

/** One photo in the thread; the time limit counts from when the thread gets it, not while it queues. */
async function detectNow(photo: Photo): Promise<Detection[]> {
  const t = await readyThread();
  const id = ++seq;
  return whileWaiting(
    t,
    () =>
      new Promise<Detection[]>((resolve, reject) => {
        const timer = setTimeout(() => {
          t.pending.delete(id);
          reject(new Error('recognition thread did not answer'));
          void t.worker.terminate(); // the exit handler clears the thread; the next photo starts anew
        }, DETECT_TIMEOUT_MS);
        const done = <A extends unknown[]>(f: (...a: A) => void) => (...a: A) => {
          clearTimeout(timer);
          f(...a);
        };
        t.pending.set(id, { resolve: done(resolve), reject: done(reject) });
        t.worker.postMessage({ id, jpeg: new Uint8Array(photo.jpeg) });
      }),
  );
}

export const localRecognizer: Recognizer = {
  name: 'local',
  async recognize(photo: Photo): Promise<RawRecognition> {
    let dets: Detection[];
    try {
      dets = await detect(photo);
    } catch (err) {
      if (err instanceof RecognizerError) throw err;
      throw new RecognizerError('识别模型暂时无法使用，请稍后再试', err);
    }
    return localAnswer(dets);
  },
};
