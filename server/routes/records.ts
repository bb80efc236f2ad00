// The caller's recognition records: list, replace items, delete. (The photo upload that
// creates them lives in recognition-image.ts.)
import type { FastifyInstance } from 'fastify';
import { Type as T, type Static } from '@sinclair/typebox';
import { ok } from '../envelope.js';
import { keepZone } from '../services/accounts.js';
import { cached, dataVersion } from '../services/read-cache.js';
import { DayTotals, ItemIn, ItemOut, MacrosIn, Nullable, replies, secured } from '../schemas.js';
import { deleteRecord, listRecords, recordManual, replaceItems, MAX_ITEMS } from '../services/records.js';
import { CATEGORY_NAMES } from '../../rules/categories.js';

const ListQuery = T.Object({
  page: T.Optional(T.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  page_size: T.Optional(T.Integer({ minimum: 1, maximum: 100, default: 20 })),
});
const IdParams = T.Object({ id: T.String({ pattern: '^[0-9]{1,15}$', 'x-message': '记录不存在或已删除' }) });
const PatchBody = T.Object({ items: T.Array(ItemIn, { maxItems: MAX_ITEMS }) });

export const Record = T.Object({
  id: T.Integer(),
  biz_date: T.String({ description: "YYYY-MM-DD: the record's date in the user's zone" }),
  created_at: T.String({ description: "YYYY-MM-DD HH:MM:SS in the user's zone (the profile's, else the service's)" }),
  created_ms: T.Integer({ description: 'the instant the record was made, ms since the epoch' }),
  source: T.Union([T.Literal('ai'), T.Literal('manual')], { description: 'ai = a photo, manual = typed in by hand' }),
  total_kcal: T.Number(),
  items: T.Array(ItemOut),
  recognizer: Nullable(T.String({ description: "Which recognizer answered: 'local' or 'openai'; null for records kept before this was stored" })),
});

// The manual entry sheet's own rules: a name of at most 20 characters, 0–5000 kcal, one of the categories.
const ManualBody = T.Object({
  request_id: T.String({ minLength: 1, maxLength: 100, pattern: '\\S', 'x-message': '缺少请求编号' }),
  name: T.String({ minLength: 1, maxLength: 20, pattern: '\\S', 'x-message': '请填写食物名称（最多 20 个字）' }),
  calories_kcal: T.Number({ minimum: 0, maximum: 5000, 'x-message': '热量需在 0-5000 kcal 之间' }),
  category: T.Optional(T.Union(CATEGORY_NAMES.map((c) => T.Literal(c)), { 'x-message': '分类无效' })),
  quantity: T.Optional(T.Integer({ minimum: 1, maximum: 9999, description: 'the amount typed in (1 when left out)', 'x-message': '分量无效' })),
  unit: T.Optional(T.String({ minLength: 1, maxLength: 10, pattern: '\\S', description: "the amount's unit (份 when left out)", 'x-message': '单位无效' })),
  ...MacrosIn,
  created_ms: T.Optional(T.Integer({ minimum: 0, description: 'when it was typed in; a device that kept it offline sends the original moment', 'x-message': '记录时间无效' })),
  timezone: T.Optional(T.String({ maxLength: 64, description: "the device's IANA zone; kept in the profile" })),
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
    async (req, reply) => {
      const page = req.query.page ?? 1;
      const pageSize = req.query.page_size ?? 20;
      // A page is rebuilt (and serialised) only when the account's records changed since.
      const version = await dataVersion(app.db, req.accountId);
      const body = await cached(app.db, req.accountId, page === 1 ? 'records-first' : 'records-more', `${version}|${page}|${pageSize}`, async () => {
        const { list, total } = await listRecords(app, req.accountId, page, pageSize);
        return reply.serialize(ok({ list, total, page, page_size: pageSize })) as string;
      });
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
        response: replies(T.Object({ record: Record, day: T.Object({ biz_date: T.String(), ...DayTotals.properties }), today: DayTotals })),
      },
    },
    async (req) => {
      const b = req.body;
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
        }),
      );
    },
  );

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
        response: replies(T.Object({ id: T.Integer(), total_kcal: T.Number(), items: T.Array(ItemOut), day: DayTotals })),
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
