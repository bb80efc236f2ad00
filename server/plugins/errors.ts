// Every answer under /api in the envelope, Fastify's own refusals included: schema
// failures, bodies that are too large, unparsable, in another charset or of another type,
// URLs with broken percent-encoding, and HTTP framing errors (answered on the bare socket
// where it is still writable). Messages are Chinese, as the app shows them verbatim.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import { ApiError, refusal } from '../envelope.js';
import type { Reason, RefusalParams } from '../../contract/refusals.js';
import { E } from '../services/errors.js';
import type { ValidationIssue } from '../validation.js';
import { storageFault } from '../db/faults.js';

/** Storage faults are passing (a database restarting, a disk to be cleared): 503, try again later. */
const STORAGE_REFUSALS = {
  unreachable: { code: E.databaseDown, reason: 'database_down', retryAfterS: 5 },
  full: { code: E.storageFull, reason: 'storage_full', retryAfterS: 60 },
} as const;
const isApi = (url: string | undefined) => (url ?? '').startsWith('/api/');
/** Retry-After of a 429 whose cause names no better moment. */
const DEFAULT_RETRY_AFTER_S = 60;

interface FastifyishError extends Error {
  statusCode?: number;
  validation?: unknown;
  code?: string;
}

/** The reason (and params) of a refusal Fastify raised: a schema failure, a body it could not take. */
function clientRefusal(err: FastifyishError): { reason: Reason; params?: RefusalParams } {
  const issue = Array.isArray(err.validation) ? (err.validation[0] as ValidationIssue | undefined) : undefined;
  if (issue?.reason) return { reason: issue.reason, params: issue.params };
  if (err.validation) return { reason: 'validation' };
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) return { reason: 'too_large' };
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.statusCode === 415) return { reason: 'media_type' };
  if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return { reason: 'invalid_json' };
  if (err.code === 'FST_ERR_BAD_URL') return { reason: 'bad_url' };
  if (err.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') return { reason: 'content_length' };
  if (err.statusCode === 408) return { reason: 'request_timeout' };
  return { reason: 'bad_request' };
}

const clientBody = (err: FastifyishError, status: number) => {
  const r = clientRefusal(err);
  return refusal(clientCode(err, status), r.reason, r.params);
};

function clientCode(err: FastifyishError, status: number): number {
  if (err.validation) return E.validation;
  if (status === 413) return E.tooLarge;
  if (status === 415) return E.mediaType;
  if (status === 404) return E.notFound;
  if (status === 429) return E.rateLimit;
  return E.badRequest;
}

/** Fastify's `frameworkErrors` option: refusals raised before routing (a URL that cannot be decoded). */
export function frameworkErrors(err: FastifyishError, req: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  if (!isApi(req.raw.url)) {
    void reply.status(status).type('text/plain; charset=utf-8').send(STATUS_CODES[status] ?? 'Bad Request');
    return;
  }
  void reply.status(status).header('cache-control', 'no-store').send(clientBody(err, status));
}

/** Fastify's `clientErrorHandler` option: the request could not even be parsed as HTTP. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy(err);
    return;
  }
  const [status, reason] =
    err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'headers_too_large' as const]
    : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'request_timeout' as const]
    : [400, 'malformed_request' as const];
  const body = JSON.stringify(refusal(status === 431 ? E.tooLarge : E.badRequest, reason));
  // Closed for good once the answer is out: a sender that never reads nor closes (a slow
  // client timed out) must not keep the descriptor.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
  setTimeout(() => socket.destroy(), 2000).unref();
}

/** A row the database refused (a missing key, a value that came out empty): what a write into a deleted account meets. */
const isConstraintViolation = (err: FastifyishError) => {
  const code = typeof err?.code === 'string' ? err.code : '';
  return /^23\d{3}$/.test(code) || code.startsWith('SQLITE_CONSTRAINT');
};

async function accountExists(app: FastifyInstance, id: number): Promise<boolean> {
  try {
    return Boolean(await app.db.selectFrom('accounts').select('id').where('id', '=', id).executeTakeFirst());
  } catch {
    return true; // cannot tell: answered as the failure it was
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

export const envelopeErrors = fp(async (app: FastifyInstance) => {
  // JSON only in UTF-8: a body declared in another charset is refused rather than misread,
  // and bytes that are no UTF-8 are refused rather than turned into replacement characters.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const type = String(req.headers['content-type'] ?? '');
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1]?.toLowerCase();
    if (charset && charset !== 'utf-8' && charset !== 'utf8') {
      done(new ApiError(415, E.mediaType, 'charset'), undefined);
      return;
    }
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new ApiError(400, E.badRequest, 'invalid_utf8'), undefined);
      return;
    }
    parseJson(req, text, done);
  });

  app.setErrorHandler(async (err: FastifyishError, req, reply) => {
    // A write whose account was deleted meanwhile (by another instance, or in the same
    // instant) fails a key or a value it read from the account: the caller's sign-in is what is gone.
    if (isConstraintViolation(err) && req.accountId && !(await accountExists(app, req.accountId))) {
      return reply.status(401).send(refusal(E.auth, 'session_expired'));
    }
    if (err instanceof ApiError) {
      // Every 429 says when to come back, so a client never has to guess a back-off.
      const retry = err.retryAfterS || (err.status === 429 ? DEFAULT_RETRY_AFTER_S : 0);
      if (retry) reply.header('retry-after', String(retry));
      return reply.status(err.status).send(err.body);
    }
    const fault = storageFault(err);
    if (fault) {
      const r = STORAGE_REFUSALS[fault];
      req.log.error({ err: { message: err.message, code: err.code } }, fault === 'full' ? 'storage full' : 'database unreachable');
      return reply.status(503).header('retry-after', String(r.retryAfterS)).send(refusal(r.code, r.reason));
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    if (status === 429 && !reply.hasHeader('retry-after')) reply.header('retry-after', String(DEFAULT_RETRY_AFTER_S));
    return reply.status(status).send(status === 500 ? refusal(E.server, 'server_trouble') : clientBody(err, status));
  });

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) {
      return reply.status(404).send(refusal(E.notFound, 'not_found'));
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });
});
