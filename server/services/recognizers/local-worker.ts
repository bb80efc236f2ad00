// A recognition thread of the pool (local.ts): holds one copy of the detector and answers
// one photo at a time, so the model's computing never stalls the service's other requests.
import { parentPort } from 'node:worker_threads';
import { detectHere, engineHere } from './centernet.js';

export interface DetectRequest {
  id: number;
  jpeg: Uint8Array;
}
export type WorkerMessage = { ready: true } | { ready: false; error: string } | { id: number; dets?: number[]; error?: string };

if (!parentPort) throw new Error('local-worker.ts runs only as a worker thread');
const port = parentPort;

engineHere().then(
  () => port.postMessage({ ready: true } satisfies WorkerMessage),
  (err: unknown) => port.postMessage({ ready: false, error: String((err as Error)?.message ?? err) } satisfies WorkerMessage),
);

port.on('message', async ({ id, jpeg }: DetectRequest) => {
  try {
    const dets = await detectHere(Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength));
    // Flat numbers travel between threads far cheaper than objects.
    const flat = dets.flatMap((d) => [d.x1, d.y1, d.x2, d.y2, d.score, d.cls, d.pass ?? 0]);
    port.postMessage({ id, dets: flat } satisfies WorkerMessage);
  } catch (err) {
    port.postMessage({ id, error: String((err as Error)?.message ?? err) } satisfies WorkerMessage);
  }
});
