// The caller's weight entries: list, add (or replace the day's), delete.
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { ok } from '../envelope.js';
import { keepZone } from '../services/accounts.js';
import { replies, secured } from '../../contract/common.js';
import { WeightBody, WeightParams, WeightSaved, WeightsList, WeightsQuery } from '../../contract/weights.js';
import { deleteWeight, listWeights, saveWeight } from '../services/weights.js';

/**
 * The handlers take the account from req.accountId, not from the query or body, and authentication
 * runs at onRequest, before the body is parsed or validated.
 */
export async function weightRoutes(app: FastifyInstance) {
  app.get<{ Querystring: Static<typeof WeightsQuery> }>(
    '/weights',
    {
      onRequest: app.authenticate,
      schema: { tags: ['weights'], summary: "The caller's weight entries, oldest first", security: secured, querystring: WeightsQuery, response: replies(WeightsList) },
    },
    async (req) => ok({ list: await listWeights(app, req.accountId, req.query.from) }),
  );

  app.post<{ Body: Static<typeof WeightBody> }>(
    '/weights',
    {
      onRequest: app.authenticate,
      config: { rateLimit: 'entries' },
      schema: {
        tags: ['weights'],
        summary: "Log the day's weight (replacing that day's entry); the latest entry becomes the profile's weight and today's target follows",
        security: secured,
        body: WeightBody,
        response: replies(WeightSaved),
      },
    },
    async (req) => {
      // The zone is stored first because the account's days are counted in it, and with them which
      // date is today. A missing or unknown zone changes nothing; a new one stays stored even if
      // the weight is then refused.
      await keepZone(app, req.accountId, req.body.timezone);
      return ok(await saveWeight(app, req.accountId, req.body));
    },
  );

  // Replies in the same shape as a save, since removing the latest entry can change the profile's
  // weight and today's target as well; both writing routes name the 'entries' rate limit.
  app.delete<{ Params: Static<typeof WeightParams> }>(
    '/weights/:id',
    {
      onRequest: app.authenticate,
      config: { rateLimit: 'entries' },
      schema: { tags: ['weights'], summary: 'Delete a weight entry; the profile follows the latest one left', security: secured, params: WeightParams, response: replies(WeightSaved) },
    },
    async (req) => ok(await deleteWeight(app, req.accountId, Number(req.params.id))),
  );
}
