// The account overview the app synchronises from: profile, coins, today and recent days.
import type { FastifyInstance } from 'fastify';
import { Type as T } from '@sinclair/typebox';
import { ok } from '../envelope.js';
import { DayRow, DayTotals, Nullable, replies, secured } from '../schemas.js';
import { getAccount } from '../services/accounts.js';
import { userOf } from '../services/sync.js';
import { cached } from '../services/read-cache.js';
import { dayTotals, recentDays, today, zoneOf } from '../services/days.js';

export const User = T.Object({
  nickname: T.String(),
  gender: T.Integer(),
  height_cm: T.Number(),
  weight_kg: T.Number(),
  body_fat_rate: Nullable(T.Number()),
  age: T.Integer(),
  activity_level: T.Integer(),
  goal_offset_kcal: T.Integer(),
  coin_balance: T.Integer(),
  account_id: T.Integer({ description: 'the account these data belong to (a device keeps several apart by it)' }),
  timezone: T.String({ description: 'the IANA zone the days are counted in' }),
});

const Overview = T.Object({
  user: User,
  today: DayTotals,
  recent_days: T.Array(DayRow),
});

export async function homeRoutes(app: FastifyInstance) {
  app.get(
    '/home/overview',
    {
      onRequest: app.authenticate,
      schema: { tags: ['home'], summary: 'Profile, coins, today and the days so far (newest first, at most 1000)', security: secured, response: replies(Overview) },
    },
    async (req, reply) => {
      const account = await getAccount(app.db, req.accountId);
      // Days are the user's own: counted in the zone the app reported, else the service's.
      const day = today(app, zoneOf(app, account.timezone));
      const user = userOf(app, account);
      // The answer is rebuilt only when something in it changed: the days and targets (every
      // write to them moves the data version), today's date, or the profile and coins.
      const key = `${account.data_version}|${day}|${JSON.stringify(user)}`;
      const body = await cached(app.db, req.accountId, 'overview', key, async () => {
        // Today's totals first: they fix today's target, which the day list then includes.
        const totals = await dayTotals(app.db, req.accountId, day);
        return reply.serialize(ok({ user, today: totals, recent_days: await recentDays(app, req.accountId, day) })) as string;
      });
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
