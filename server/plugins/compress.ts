// Compressed answers: an API answer of some size goes out in brotli, else gzip, when the
// client accepts it (JSON compresses to a tenth or less; a year of records is megabytes).
// Answers the read cache keeps are the same Buffer on every hit, so their compressed forms
// are kept beside them (a WeakMap on the Buffer: they go when the kept answer goes) and
// each is made once; other answers are compressed on the thread pool.
import fp from 'fastify-plugin';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addToList } from './static-app.js';

/** Answers smaller than this go as they are: the frame costs more than it saves. */
export const COMPRESS_MIN_BYTES = 1024;

export type Coding = 'br' | 'gzip';
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
// Quality 5: most of brotli's gain for a small part of its top quality's time.
const squeeze = (bytes: Buffer, coding: Coding) =>
  coding === 'br' ? brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }) : gz(bytes, { level: 6 });

/** A kept answer's compressed forms: made once (the promise), then the bytes themselves. */
const kept = new WeakMap<Buffer, Partial<Record<Coding, Promise<Buffer> | Buffer>>>();
const keptBuffers = new WeakSet<Buffer>();

/** Marks a Buffer as kept and sent again (read-cache.ts): its compressed forms are kept with it. */
export function keepCompressed(bytes: Buffer): Buffer {
  keptBuffers.add(bytes);
  return bytes;
}

/** The compressed form; a kept answer's, once made, comes back as it is (no promise to wait on). */
export function compressed(bytes: Buffer, coding: Coding): Promise<Buffer> | Buffer {
  if (!keptBuffers.has(bytes)) return squeeze(bytes, coding);
  let forms = kept.get(bytes);
  if (!forms) kept.set(bytes, (forms = {}));
  const form = forms[coding];
  if (form) return form;
  const made = squeeze(bytes, coding);
  forms[coding] = made;
  made.then(
    (out) => (forms[coding] = out),
    () => delete forms[coding], // the next answer tries again
  );
  return made;
}

// Clients send the same Accept-Encoding on every request: the last one read is remembered.
let lastAccept: string | undefined;
let lastCoding: Coding | null = null;

/** The coding to answer in: brotli when accepted, else gzip, else none (q=0 refuses one). */
export function codingFor(accept: string | undefined): Coding | null {
  if (accept !== lastAccept) {
    lastCoding = readAccept(accept);
    lastAccept = accept;
  }
  return lastCoding;
}

function readAccept(accept: string | undefined): Coding | null {
  if (!accept) return null;
  const ok = new Set<string>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    ok.add(name.trim());
  }
  if (ok.has('br')) return 'br';
  if (ok.has('gzip') || ok.has('*')) return 'gzip';
  return null;
}

// A callback hook: most answers go out as they are, and an async hook costs promises on every request.
function onSend(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, value?: unknown) => void): void {
  if (!req.url.startsWith('/api/') || req.method === 'HEAD' || reply.hasHeader('content-encoding')) return done(null, payload);
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
  if (!bytes || bytes.length < COMPRESS_MIN_BYTES) return done(null, payload);
  const type = String(reply.getHeader('content-type') ?? '');
  if (!/json|text|javascript|xml/.test(type)) return done(null, payload);
  reply.header('vary', addToList(reply.getHeader('vary'), 'Accept-Encoding'));
  const coding = codingFor(req.headers['accept-encoding']);
  if (!coding) return done(null, bytes);
  const send = (out: Buffer) => {
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    done(null, out);
  };
  const out = compressed(bytes, coding);
  if (Buffer.isBuffer(out)) return send(out);
  out.then(send, (err: Error) => done(err));
}

export const compress = fp(async (app: FastifyInstance) => {
  app.addHook('onSend', onSend);
});
