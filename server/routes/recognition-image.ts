// POST /recognition/image: a meal photo in, the recognised items out, stored as one record
// and counted into today at once. A retried upload (same request id, same account) gets the
// stored answer back without being recognised or counted again.
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { Type as T } from '@sinclair/typebox';
import { ok, fail } from '../envelope.js';
import { DayTotals, ItemOut, Nullable, replies, secured } from '../schemas.js';
import { E } from '../services/errors.js';
import { findStoredAnswer, recordRecognition } from '../services/records.js';
import { createRecognizer, decodePhoto, PhotoError, recognizePhoto, RecognizerError } from '../services/recognizers/index.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Refusal code when the local recognizer already has a full queue (the 503 group, beside E.notConfigured). */
const RECOGNIZER_BUSY = 50301;
const REQUEST_ID = /^[\x21-\x7e]{1,100}$/;

const Answer = T.Object({
  success: T.Boolean({ description: 'false: nothing edible was recognised; no record is kept' }),
  items: T.Array(ItemOut),
  total_kcal: T.Number(),
  record_id: Nullable(T.Integer()),
  today: DayTotals,
  tips: T.String(),
  recognizer: Nullable(T.String({ description: "Which recognizer answered: 'local' (the offline detector) or 'openai' (the vision model)" })),
});

const MULTIPART_REFUSALS: Record<string, [number, number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, E.tooLarge, '图片不能超过 10 MB，请压缩后再上传'],
  FST_FILES_LIMIT: [400, E.badRequest, '一次只能上传一张图片'],
  FST_PARTS_LIMIT: [400, E.badRequest, '上传内容过多'],
  FST_FIELDS_LIMIT: [400, E.badRequest, '上传内容过多'],
  FST_PROTO_VIOLATION: [400, E.badRequest, '上传内容不完整，请重新上传'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, E.mediaType, '请以表单（multipart/form-data）上传图片'],
};

function uploadRefusal(err: unknown) {
  const code = (err as { code?: string })?.code ?? '';
  const known = MULTIPART_REFUSALS[code];
  if (known) return fail(...known);
  // Busboy's own complaints (a cut-off body, a broken boundary) are the client's upload, not our fault.
  if (err instanceof Error && /multipart|boundary|unexpected end/i.test(err.message)) return fail(400, E.badRequest, '上传内容不完整，请重新上传');
  return err;
}

export async function recognitionImageRoutes(app: FastifyInstance) {
  const recognizer = createRecognizer(app.config, app.log);

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024, headerPairs: 50 },
  });
  // Any other body type reaches the handler unread, so the refusal names what this endpoint wants.
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));

  app.post(
    '/recognition/image',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['recognition'],
        summary: 'Recognise a meal photo (multipart: file, request_id); the record is counted into today',
        security: secured,
        consumes: ['multipart/form-data'],
        response: replies(Answer),
      },
    },
    async (req) => {
      if (!req.isMultipart()) throw fail(415, E.mediaType, '请以表单（multipart/form-data）上传图片');

      let file: Buffer | null = null;
      let requestId = '';
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            const bytes = await part.toBuffer();
            if (part.fieldname === 'file' && !file) file = bytes;
          } else if (part.fieldname === 'request_id' && typeof part.value === 'string') {
            requestId = part.value.trim();
          }
        }
      } catch (err) {
        throw uploadRefusal(err);
      }

      if (!file || file.length === 0) throw fail(400, E.validation, '请选择要识别的图片');
      if (!requestId) throw fail(400, E.validation, '缺少参数 request_id');
      if (!REQUEST_ID.test(requestId)) throw fail(400, E.validation, 'request_id 格式不正确');

      const stored = await findStoredAnswer(app, req.accountId, requestId);
      if (stored) return ok(stored);

      let photo;
      try {
        photo = await decodePhoto(file);
      } catch (err) {
        if (err instanceof PhotoError) throw fail(400, E.badRequest, '无法读取这张图片，请上传 JPG、PNG 等格式的照片');
        throw err;
      }

      let result;
      try {
        result = await recognizePhoto(recognizer, photo);
      } catch (err) {
        if (err instanceof RecognizerError) {
          req.log.warn({ recognizer: recognizer.name, err: err.cause ?? err }, 'recognition failed');
          if (err.busy) throw fail(503, RECOGNIZER_BUSY, err.message);
          throw err.timedOut ? fail(504, E.upstreamTimeout, err.message) : fail(502, E.upstream, err.message);
        }
        throw err;
      }
      return ok(await recordRecognition(app, req.accountId, requestId, result));
    },
  );
}
