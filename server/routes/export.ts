// The caller's whole diary as a download: CSV or JSON, streamed as it is read.
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { Readable } from 'node:stream';
import { Refusal, secured } from '../../contract/common.js';
import { Diary, DiaryCsv, ExportQuery } from '../../contract/export.js';
import { getAccount } from '../services/accounts.js';
import { today, zoneOf } from '../services/days.js';
import { diaryCsv, diaryJson } from '../services/export.js';

/**
 * Needs app.authenticate to exist when it is registered, since the route options read it at that
 * moment.
 */
export async function exportRoutes(app: FastifyInstance) {
  // Both formats share this route and so the one 'exports' rate limit.
  app.get<{ Querystring: Static<typeof ExportQuery> }>(
    '/export',
    {
      onRequest: app.authenticate,
      config: { rateLimit: 'exports' },
      schema: {
        tags: ['user'],
        summary: "The whole diary as a file: CSV (one row per food, UTF-8 with BOM) or JSON (days with targets and entries, the profile, the weights, and the account's own shared-square posts and comments)",
        description:
          'Not an envelope on success: the reply is the file itself (Content-Disposition: attachment), streamed. CSV columns: ' +
          'date, time, name, category, quantity, unit, kcal, source, record_id, protein_g, fat_g, carbs_g (grams; empty when unknown), barcode (of the packaged food it was logged from; empty for any other); cells that a spreadsheet would read as a formula start with an apostrophe. ' +
          'Refusals (no or expired token, unknown format) are envelopes.',
        security: secured,
        querystring: ExportQuery,
        produces: ['text/csv', 'application/json'],
        response: {
          200: {
            description: 'The diary file',
            content: {
              'text/csv': { schema: DiaryCsv },
              'application/json': { schema: Diary },
            },
          },
          '4xx': Refusal,
          '5xx': Refusal,
        },
      },
    },
    async (req, reply) => {
      // The query schema has already refused unknown formats, so only a missing one is left to
      // fill in.
      const format = req.query.format ?? 'csv';
      // refuse a deleted account with an envelope before the file starts
      const account = await getAccount(app.db, req.accountId);
      // The date is today in the account's own zone, not the server's, for example
      // kalzo-diary-2026-03-07.csv.
      const name = `kalzo-diary-${today(app, zoneOf(app, account.timezone))}.${format}`;
      const chunks = format === 'json' ? diaryJson(app, req.accountId) : diaryCsv(app, req.accountId);
      reply
        .type(format === 'json' ? 'application/json; charset=utf-8' : 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`);
      // Readable.from asks for the next chunk as the client takes them, so a long diary need not
      // be held in memory whole. Once the first bytes are out, the status and headers are fixed
      // and a later failure can only break off the download. Anything that should answer with an
      // envelope has to happen above this line.
      return reply.send(Readable.from(chunks));
    },
  );
}
