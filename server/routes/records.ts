// The caller's recognition records: list, replace items, delete. (The photo upload that
// creates them lives in recognition-image.ts.)
import type { FastifyInstance } from 'fastify';
import { Type as T, type Static } from '@sinclair/typebox';
import { ok } from '../envelope.js';
import { DayTotals, ItemIn, ItemOut, replies, secured } from '../schemas.js';
import { deleteRecord, listRecords, replaceItems, MAX_ITEMS } from '../services/records.js';

const ListQuery = T.Object({
  page: T.Optional(T.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  page_size: T.Optional(T.Integer({ minimum: 1, maximum: 100, default: 20 })),
});
const IdParams = T.Object({ id: T.String({ pattern: '^[0-9]{1,15}$', 'x-message': '记录不存在或已删除' }) });
const PatchBody = T.Object({ items: T.Array(ItemIn, { maxItems: MAX_ITEMS }) });

const Record = T.Object({
  id: T.Integer(),
  biz_date: T.String(),
  created_at: T.String({ description: 'YYYY-MM-DD HH:MM:SS in the service time zone' }),
  total_kcal: T.Number(),
  items: T.Array(ItemOut),
});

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
        response: replies(T.Object({ list: T.Array(Record), total: T.Integer(), page: T.Integer(), page_size: T.Integer() })),
      },
    },
    async (req) => {
      const page = req.query.page ?? 1;
      const pageSize = req.query.page_size ?? 20;
      const { list, total } = await listRecords(app, req.accountId, page, pageSize);
      return ok({ list, total, page, page_size: pageSize });
    },
  );

  app.patch<{ Params: Static<typeof IdParams>; Body: Static<typeof PatchBody> }>(
    '/recognition/records/:id',
    {
      onRequest: app.authenticate,
      config: { rateLimit: 'records' },
      schema: {
        tags: ['recognition'],
        summary: "Replace a record's items (the day's total follows)",
        security: secured,
        params: IdParams,
        body: PatchBody,
        response: replies(T.Object({ id: T.Integer(), total_kcal: T.Number(), day: DayTotals })),
      },
    },
    async (req) => ok(await replaceItems(app, req.accountId, Number(req.params.id), req.body.items)),
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/recognition/records/:id',
    {
      onRequest: app.authenticate,
      config: { rateLimit: 'records' },
      schema: { tags: ['recognition'], summary: 'Delete a record', security: secured, params: IdParams, response: replies(T.Object({ id: T.Integer() })) },
    },
    async (req) => {
      const id = Number(req.params.id);
      await deleteRecord(app, req.accountId, id);
      return ok({ id });
    },
  );
}
