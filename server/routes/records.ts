// The caller's recognition records: list, replace items, delete. (The photo upload that
// creates them lives in recognition-image.ts.)
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { ok } from '../envelope.js';
import { keepZone } from '../services/accounts.js';
import { cached, dataVersion } from '../services/read-cache.js';
import { replies, secured } from '../../contract/common.js';
import { DeleteReply, IdParams, ListQuery, ManualBody, ManualReply, PatchBody, PatchReply, RecordsPage } from '../../contract/records.js';
import { deleteRecord, listRecords, recordManual, replaceItems } from '../services/records.js';

/**
 * Registers the list, manual entry, edit and delete routes. Authentication runs in onRequest,
 * before the body is parsed, and the handlers pass req.accountId to the services, so whose records
 * are touched never depends on the request's body or parameters.
 */
export async function recordRoutes(app: FastifyInstance) {
  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/recognition/records',
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['recognition'],
        summary: "The caller's recognition records, newest first",
        security: secured,
        querystring: ListQuery,
        response: replies(RecordsPage),
      },
    },
    async (req, reply) => {
      // The defaults are filled in before the cache key is built, so a request without parameters
      // and one asking for page 1 of size 20 share the same key.
      const page = req.query.page ?? 1;
      const pageSize = req.query.page_size ?? 20;
      // A page is rebuilt (and serialised) only when the account's records changed since.
      const version = await dataVersion(app.db, req.accountId);
      // The version is read before the list. If a record changes in between, the newer list is
      // filed under the older version, and the next request, seeing a new version, builds its own.
      // The key needs page and size too, because pages after the first share one name.
      const body = await cached(app.db, req.accountId, page === 1 ? 'records-first' : 'records-more', `${version}|${page}|${pageSize}`, async () => {
        const { list, total } = await listRecords(app, req.accountId, page, pageSize);
        return reply.serialize(ok({ list, total, page, page_size: pageSize })) as string;
      });
      // The body is already JSON text. Without an explicit type Fastify would label a string as
      // plain text.
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post<{ Body: Static<typeof ManualBody> }>(
    '/recognition/records/manual',
    {
      onRequest: app.authenticate,
      config: { rateLimit: 'entries' },
      schema: {
        tags: ['recognition'],
        summary: 'Store a food typed in by hand as a record (the same request_id answers the stored record again)',
        security: secured,
        body: ManualBody,
        response: replies(ManualReply),
      },
    },
    async (req) => {
      const b = req.body;
      // Awaited before the meal is stored; if this fails, no record is written.
      await keepZone(app, req.accountId, b.timezone);
      return ok(
        await recordManual(app, req.accountId, {
          requestId: b.request_id,
          name: b.name,
          calories_kcal: b.calories_kcal,
          category: b.category,
          quantity: b.quantity,
          unit: b.unit,
          protein_g: b.protein_g,
          fat_g: b.fat_g,
          carbs_g: b.carbs_g,
          createdMs: b.created_ms,
          barcode: b.barcode,
        }),
      );
    },
  );

  // Path ids arrive as strings and are converted for the service. Editing draws on the same
  // 'records' rate limit name as deleting, while manual entry uses 'entries'.
  app.patch<{ Params: Static<typeof IdParams>; Body: Static<typeof PatchBody> }>(
    '/recognition/records/:id',
    {
      onRequest: app.authenticate,
      config: { rateLimit: 'records' },
      schema: {
        tags: ['recognition'],
        summary: "Replace a record's items (the day's totals follow)",
        description:
          'Items are named by id: one with the id of an item of this record is that item (it keeps its id, box, confidence and doubt); ' +
          "items without an id are new; the record's items not named are removed; an id of no item of this record is refused (400). " +
          'The reply lists the items as stored, with the ids of the new ones.',
        security: secured,
        params: IdParams,
        body: PatchBody,
        response: replies(PatchReply),
      },
    },
    async (req) => ok(await replaceItems(app, req.accountId, Number(req.params.id), req.body.items)),
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/recognition/records/:id',
    {
      onRequest: app.authenticate,
      config: { rateLimit: 'records' },
      schema: { tags: ['recognition'], summary: 'Delete a record', security: secured, params: IdParams, response: replies(DeleteReply) },
    },
    async (req) => {
      const id = Number(req.params.id);
      // Throws when the account has no such record, which the caller sees as a 404, so the id is
      // echoed only after a real deletion.
      await deleteRecord(app, req.accountId, id);
      return ok({ id });
    },
  );
}
