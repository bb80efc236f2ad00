// POST /recognition/image: a meal photo in, the recognised items out, stored as one record
// and counted into today at once. A retried upload (same request id, same account) gets the
// stored answer back without being recognised or counted again.
//
// Uploads cannot exhaust the service: before a byte of the body is read the caller must
// have fewer than two uploads of its own in flight (else 429), a recognizer that is full right
// now is refused at once (503 with Retry-After), and so is an upload beyond the bytes all
// uploads in flight may hold together (320 MB as declared); the file is read into one buffer
// of at most 10 MB within a time limit. Only then, with the whole photo here, does the upload take
// one of the recognizer's places (503 if they went meanwhile): a slow sender holds its own
// account's slot while it trickles, never a place everyone else's photos need. The photo is
// decoded no larger than the recognizer looks at.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import { ok, fail, type ApiError } from '../envelope.js';
import { replies, secured } from '../../contract/common.js';
import { UploadAnswer } from '../../contract/records.js';
import { E } from '../services/errors.js';
import { findStoredAnswer, recordRecognition } from '../services/records.js';
import { createRecognizer, decodePhoto, PhotoError, recognizePhoto, RecognizerError } from '../services/recognizers/index.js';
import { Slots, type Slot } from '../services/recognizers/admission.js';
import { localRecognizer } from '../services/recognizers/local.js';
import { secondsToNextDay, spendVision } from '../services/vision-budget.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Refusal code when the recognizer already has a full queue (the 503 group, beside E.notConfigured). */
/** Uploads one account may have in flight at once. */
export const UPLOADS_PER_ACCOUNT = 2;
/** Uploads in flight for recognizers without a queue of their own (a peer over the network). */
const UPLOAD_SLOTS = 32;
/** Bytes of uploads in flight at once, all accounts together (as many 10 MB photos as the old places held). */
const ARRIVING_BYTES = UPLOAD_SLOTS * MAX_UPLOAD_BYTES;
/** The whole photo must have arrived within this time, so slow senders cannot hold places. */
const READ_LIMIT_MS = 30_000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The account's in-flight slot of this upload (given back once the answer is out). */
    uploadSlot?: { release(): void; handling: boolean };
  }
}

class ReadTimeout extends Error {}

/** Reads a file part into one buffer: sized from the request's length when given, never above the cap. */
async function readBounded(stream: Readable, hint: number, signal: AbortSignal): Promise<Buffer> {
  let buf = Buffer.allocUnsafe(Math.min(Math.max(hint, 64 * 1024), MAX_UPLOAD_BYTES));
  let used = 0;
  const timer = setTimeout(() => stream.destroy(new ReadTimeout('upload too slow')), READ_LIMIT_MS);
  const onAbort = () => stream.destroy(new Error('upload abandoned'));
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      if (used + chunk.length > buf.length) {
        const grown = Buffer.allocUnsafe(Math.min(MAX_UPLOAD_BYTES, Math.max(buf.length * 2, used + chunk.length)));
        buf.copy(grown, 0, 0, used);
        buf = grown;
      }
      chunk.copy(buf, used);
      used += chunk.length;
    }
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
  }
  if ((stream as Readable & { truncated?: boolean }).truncated) throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
  return buf.subarray(0, used);
}
const REQUEST_ID = /^[\x21-\x7e]{1,100}$/;
const RECORD_ID = /^[0-9]{1,15}$/;

const MULTIPART_REFUSALS: Record<string, () => ApiError> = {
  FST_REQ_FILE_TOO_LARGE: () => fail(413, E.tooLarge, 'image_too_large', { mb: MAX_UPLOAD_BYTES / 1024 / 1024 }),
  FST_FILES_LIMIT: () => fail(400, E.badRequest, 'one_image'),
  FST_PARTS_LIMIT: () => fail(400, E.badRequest, 'upload_too_much'),
  FST_FIELDS_LIMIT: () => fail(400, E.badRequest, 'upload_too_much'),
  FST_PROTO_VIOLATION: () => fail(400, E.badRequest, 'upload_incomplete'),
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => fail(415, E.mediaType, 'upload_form'),
};

function uploadRefusal(err: unknown) {
  if (err instanceof ReadTimeout) return fail(408, E.badRequest, 'upload_timeout');
  const code = (err as { code?: string })?.code ?? '';
  const known = MULTIPART_REFUSALS[code];
  if (known) return known();
  // Busboy's own complaints (a cut-off body, a broken boundary) are the client's upload, not our fault.
  if (err instanceof Error && /multipart|boundary|unexpected end/i.test(err.message)) return fail(400, E.badRequest, 'upload_incomplete');
  return err;
}

export async function recognitionImageRoutes(app: FastifyInstance) {
  const recognizer = createRecognizer(app.config, app.log);
  /** Whether a photo goes to the vision model (and so spends the daily budgets). */
  const usesModel = app.config.recognizer === 'openai' || (app.config.recognizer === 'auto' && app.config.openaiVisionConfigured);
  const ownSlots = new Slots(app.config.recognizerQueue || UPLOAD_SLOTS);
  const inFlight = new Map<number, number>();
  let arriving = 0;

  /** A place in the recognizer, or how long to wait for one. */
  const place = () => (recognizer.admit ? recognizer.admit() : ((s: Slot | null) => (s ? { slot: s } : { retryAfterS: 2 }))(ownSlots.take()));

  /** Runs before the body is read: the caller's own cap, then a look whether the recognizer has room now. */
  const admit = async (req: FastifyRequest) => {
    const mine = inFlight.get(req.accountId) ?? 0;
    if (mine >= UPLOADS_PER_ACCOUNT) throw fail(429, E.rateLimit, 'uploads_in_flight', { max: UPLOADS_PER_ACCOUNT }, 2);
    // Not kept: the place is taken once the photo has arrived.
    const probe = place();
    if (!('slot' in probe)) throw fail(503, E.recognizerBusy, 'recognizer_busy', {}, probe.retryAfterS);
    probe.slot.release();
    // The bytes uploads may hold while they arrive, all accounts together (as declared; the
    // read stops at the cap either way), so many accounts' large photos at once stay bounded.
    const declared = Math.min(Math.max(Number(req.headers['content-length']) || MAX_UPLOAD_BYTES, 0), MAX_UPLOAD_BYTES);
    if (arriving > 0 && arriving + declared > ARRIVING_BYTES) throw fail(503, E.recognizerBusy, 'recognizer_busy', {}, 2);
    arriving += declared;
    inFlight.set(req.accountId, mine + 1);
    const account = req.accountId;
    let released = false;
    req.uploadSlot = {
      handling: false,
      release: () => {
        if (released) return;
        released = true;
        arriving -= declared;
        const n = (inFlight.get(account) ?? 1) - 1;
        if (n > 0) inFlight.set(account, n);
        else inFlight.delete(account);
      },
    };
  };
  // Refused before the handler ran (or the handler never started): give the slot back here.
  app.addHook('onResponse', async (req) => {
    if (req.uploadSlot && !req.uploadSlot.handling) req.uploadSlot.release();
  });

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024, headerPairs: 50 },
  });
  // Any other body type reaches the handler unread, so the refusal names what this endpoint wants.
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));

  app.post(
    '/recognition/image',
    {
      onRequest: [app.authenticate, admit],
      config: { rateLimit: ['uploads', 'uploads_day'] },
      schema: {
        tags: ['recognition'],
        summary: 'Recognise a meal photo (multipart: file, request_id, optional replaces); the record is counted into today',
        description:
          'replaces: the record id of an earlier answer for the same photo (a retry). That photo record of the caller is deleted ' +
          'in the same transaction that stores the new answer, so the meal counts once; an id that is not a photo record of the ' +
          "caller's is ignored (replaced: null). When nothing is recognised the earlier answer stays.",
        security: secured,
        consumes: ['multipart/form-data'],
        response: replies(UploadAnswer),
      },
    },
    async (req) => {
      const held = req.uploadSlot!;
      held.handling = true;
      // A sender that goes away mid-upload or while its photo waits frees its slot early.
      const abandoned = new AbortController();
      const gone = () => abandoned.abort();
      const socket = req.raw.socket;
      socket?.once('close', gone);
      try {
        return await handle(req, abandoned.signal);
      } finally {
        socket?.off('close', gone);
        held.release();
      }
    },
  );

  async function handle(req: FastifyRequest, signal: AbortSignal) {
    if (!req.isMultipart()) throw fail(415, E.mediaType, 'upload_form');

    let file: Buffer | null = null;
    let requestId = '';
    let replaces = '';
    const length = Number(req.headers['content-length']) || 0;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && !file) file = await readBounded(part.file, length, signal);
          else part.file.resume(); // any other file is skipped unread
        } else if (part.fieldname === 'request_id' && typeof part.value === 'string') {
          requestId = part.value.trim();
        } else if (part.fieldname === 'replaces' && typeof part.value === 'string') {
          replaces = part.value.trim();
        }
      }
    } catch (err) {
      throw uploadRefusal(err);
    }

    if (!file || file.length === 0) throw fail(400, E.validation, 'image_missing');
    if (!requestId) throw fail(400, E.validation, 'missing_field', { field: 'request_id' });
    if (!REQUEST_ID.test(requestId)) throw fail(400, E.validation, 'request_id_format');
    if (replaces && !RECORD_ID.test(replaces)) throw fail(400, E.validation, 'replaces_format');

    const stored = await findStoredAnswer(app, req.accountId, requestId);
    if (stored) return ok(stored);

    // The photo is here: now it takes a place (decoding and recognising are what the places bound).
    const got = place();
    if (!('slot' in got)) throw fail(503, E.recognizerBusy, 'recognizer_busy', {}, got.retryAfterS);
    try {
      let photo;
      try {
        photo = await decodePhoto(file);
      } catch (err) {
        if (err instanceof PhotoError && err.tooLarge) throw fail(400, E.badImage, 'image_pixels');
        if (err instanceof PhotoError) throw fail(400, E.badRequest, 'image_unreadable');
        throw err;
      }

      // Past a daily budget the model is not asked: `auto` answers from the local detector and
      // says so; the model alone refuses until the next day.
      const spent = usesModel ? await spendVision(app, req.accountId) : 'ok';
      if (spent !== 'ok' && app.config.recognizer === 'openai') {
        throw fail(429, E.rateLimit, spent === 'account' ? 'vision_budget_account' : 'vision_budget_service', {}, secondsToNextDay(app.config.now()));
      }
      let result;
      try {
        result = spent === 'ok' ? await recognizePhoto(recognizer, photo, got.slot, signal) : await recognizePhoto(localRecognizer, photo, undefined, signal);
      } catch (err) {
        if (err instanceof RecognizerError) {
          req.log.warn({ recognizer: recognizer.name, err: err.cause ?? err }, 'recognition failed');
          if (err.busy) throw fail(503, E.recognizerBusy, err.reason, {}, err.retryAfterS);
          throw err.timedOut ? fail(504, E.upstreamTimeout, err.reason) : fail(502, E.upstream, err.reason);
        }
        throw err;
      }
      const answer = await recordRecognition(app, req.accountId, requestId, result, replaces ? Number(replaces) : null);
      return ok(spent === 'ok' ? answer : { ...answer, notice: 'vision_budget' as const });
    } finally {
      got.slot.release();
    }
  }
}
