// Changes only: GET /sync?since=<cursor> answers what changed on the account since the
// device's last sync (see services/sync.ts).
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { ok } from '../envelope.js';
import { replies, secured } from '../../contract/common.js';
import { SyncQuery, SyncReply } from '../../contract/sync.js';
import { syncAnswer } from '../services/sync.js';

/**
 * Registers the authenticated GET /sync route, whose handler gives syncAnswer the account id, the
 * query and a serializer callback and sends back the body it returns.
 */
export async function syncRoutes(app: FastifyInstance) {
  app.get<{ Querystring: Static<typeof SyncQuery> }>(
    '/sync',
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['home'],
        summary: 'What changed on the account since the cursor: records, deletions, days, profile, wallet, block list',
        description:
          'Without `since` (a new device), or with a cursor this service can no longer answer from, the whole history comes page by page: follow `next` until it is null, then keep `cursor`. ' +
          'Each write moves the account\'s data version; the cursor is that version, so several instances on one database answer alike.',
        security: secured,
        querystring: SyncQuery,
        response: replies(SyncReply),
      },
    },
    async (req, reply) => {
      // The callback wraps an answer in the ok envelope and turns it into text through this
      // reply's response schema, so the service gets the serialized form without needing the reply
      // object.
      const body = await syncAnswer(app, req.accountId, req.query, (a) => reply.serialize(ok(a)) as string);
      // The body arrives finished rather than as an object, so the JSON type is named here;
      // Fastify would label a bare string text/plain.
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
