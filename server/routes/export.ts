// The caller's whole diary as a download: CSV or JSON, streamed as it is read.
import type { FastifyInstance } from 'fastify';
import { Type as T, type Static } from '@sinclair/typebox';
import { Readable } from 'node:stream';
import { Refusal, secured } from '../schemas.js';
import { getAccount } from '../services/accounts.js';
import { today, zoneOf } from '../services/days.js';
import { diaryCsv, diaryJson } from '../services/export.js';

const ExportQuery = T.Object({
  format: T.Optional(T.Union([T.Literal('csv'), T.Literal('json')], { default: 'csv', 'x-message': '导出格式只能是 csv 或 json' })),
});

const Entry = T.Object({
  time: T.String({ description: 'HH:MM' }),
  name: T.String(),
  category: T.String(),
  quantity: T.Integer(),
  unit: T.String(),
  kcal: T.Number(),
  source: T.String({ description: 'ai = recognised from a photo, manual = typed in by hand' }),
  record_id: T.Integer(),
  date: T.String(),
  protein_g: T.Union([T.Number(), T.Null()], { description: "grams in the item's amount; null when unknown" }),
  fat_g: T.Union([T.Number(), T.Null()]),
  carbs_g: T.Union([T.Number(), T.Null()]),
});

const Diary = T.Object({
  format: T.Literal('kalzo-diary'),
  version: T.Integer(),
  exported_at: T.String({ description: 'ISO 8601 instant' }),
  profile: T.Object({}, { additionalProperties: true, description: 'The body profile and the current daily target' }),
  days: T.Array(
    T.Object({
      date: T.String({ description: 'YYYY-MM-DD' }),
      recommend_kcal: T.Union([T.Integer(), T.Null()], { description: "the day's target; null when none was fixed" }),
      total_intake_kcal: T.Integer(),
      protein_g: T.Number({ description: "sum of the day's known grams" }),
      fat_g: T.Number(),
      carbs_g: T.Number(),
      entries: T.Array(Entry),
    }),
  ),
});

export async function exportRoutes(app: FastifyInstance) {
  app.get<{ Querystring: Static<typeof ExportQuery> }>(
    '/export',
    {
      onRequest: app.authenticate,
      config: { rateLimit: 'exports' },
      schema: {
        tags: ['user'],
        summary: 'The whole diary as a file: CSV (one row per food, UTF-8 with BOM) or JSON (days with targets and entries, and the profile)',
        description:
          'Not an envelope on success: the reply is the file itself (Content-Disposition: attachment), streamed. CSV columns: ' +
          'date, time, name, category, quantity, unit, kcal, source, record_id, protein_g, fat_g, carbs_g (grams; empty when unknown); cells that a spreadsheet would read as a formula start with an apostrophe. ' +
          'Refusals (no or expired token, unknown format) are envelopes.',
        security: secured,
        querystring: ExportQuery,
        produces: ['text/csv', 'application/json'],
        response: {
          200: {
            description: 'The diary file',
            content: {
              'text/csv': { schema: T.String() },
              'application/json': { schema: Diary },
            },
          },
          '4xx': Refusal,
          '5xx': Refusal,
        },
      },
    },
    async (req, reply) => {
      const format = req.query.format ?? 'csv';
      // refuse a deleted account with an envelope before the file starts
      const account = await getAccount(app.db, req.accountId);
      const name = `kalzo-diary-${today(app, zoneOf(app, account.timezone))}.${format}`;
      const chunks = format === 'json' ? diaryJson(app, req.accountId) : diaryCsv(app, req.accountId);
      reply
        .type(format === 'json' ? 'application/json; charset=utf-8' : 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`);
      return reply.send(Readable.from(chunks));
    },
  );
}
