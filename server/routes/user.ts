// The caller's profile and the account itself.
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { sql } from 'kysely';
import { fail, ok } from '../envelope.js';
import { E } from '../services/errors.js';
import { TARGET_RANGE } from '../../rules/target.js';
import { replies, secured, Empty } from '../../contract/common.js';
import { ProfileBody, ProfileSaved, ZoneBody, ZoneKept } from '../../contract/user.js';
import { getAccount, keepZone, targetOf } from '../services/accounts.js';
import { isAssistantName, nicknameProblem, NICKNAME_MAX } from '../../rules/names.js';
import { AI_NAME } from '../../rules/square.js';
import { accountZone, setDayTarget, today, zoneOf } from '../services/days.js';
import { forgetTokensOf } from '../services/tokens.js';
import { putWeight } from '../services/weights.js';
import { forgetSquareMarks } from '../services/square.js';

export async function userRoutes(app: FastifyInstance) {
  app.put<{ Body: Static<typeof ProfileBody> }>(
    '/user/profile',
    {
      onRequest: app.authenticate,
      config: { rateLimit: 'profile' },
      schema: {
        tags: ['user'],
        summary: 'Save the body profile; the daily target follows (today included, past days keep theirs)',
        security: secured,
        body: ProfileBody,
        response: replies(ProfileSaved),
      },
    },
    async (req) => {
      const b = req.body;
      const nickname = b.nickname.trim() || '吃货';
      const problem = nicknameProblem(nickname);
      if (problem) throw fail(400, E.validation, problem, { max: NICKNAME_MAX });
      if (isAssistantName(nickname) && (await getAccount(app.db, req.accountId)).nickname !== nickname) throw fail(400, E.validation, 'nickname_assistant', { name: AI_NAME });
      const profile = {
        nickname,
        gender: b.gender,
        height_cm: b.height_cm,
        weight_kg: b.weight_kg,
        body_fat_rate: b.body_fat_rate,
        age: b.age,
        activity_level: b.activity_level,
        goal_offset_kcal: b.goal_offset_kcal,
      };
      const recommend = targetOf(profile);
      // A profile whose target is not believable (negative, starving or absurd) is refused, not stored.
      if (recommend < TARGET_RANGE[0] || recommend > TARGET_RANGE[1]) throw fail(400, E.validation, 'target_implausible', { kcal: recommend, min: TARGET_RANGE[0], max: TARGET_RANGE[1] });
      await keepZone(app, req.accountId, b.timezone);
      // One read of the row gives both the zone (as just kept) and what the save changes.
      const before = await getAccount(app.db, req.accountId);
      const day = today(app, zoneOf(app, before.timezone));
      await app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('accounts')
          .set({
            ...profile,
            recommend_kcal: recommend,
            // left out by an older app: the goal weight stays
            ...(b.goal_weight_kg !== undefined ? { goal_weight_kg: b.goal_weight_kg } : {}),
            profile_set_ms: before.profile_set_ms ?? app.config.now(),
          })
          .where('id', '=', req.accountId)
          .execute();
        // A weight typed into the profile is that day's weighing, so the history and the profile agree.
        if (before.weight_kg !== profile.weight_kg || before.profile_set_ms === null) await putWeight(trx, req.accountId, day, profile.weight_kg, '', app.config.now());
        await setDayTarget(trx, req.accountId, day, recommend);
        // Every day's macronutrient targets follow the body: devices take all days again.
        await trx.updateTable('accounts').set({ profile_version: sql`data_version` }).where('id', '=', req.accountId).execute();
      });
      return ok({ recommend_kcal: recommend });
    },
  );

  app.put<{ Body: Static<typeof ZoneBody> }>(
    '/user/timezone',
    {
      onRequest: app.authenticate,
      config: { rateLimit: 'timezone' },
      schema: {
        tags: ['user'],
        summary: "Keep the device's IANA zone as the account's: business dates and day totals follow it",
        security: secured,
        body: ZoneBody,
        response: replies(ZoneKept),
      },
    },
    async (req) => {
      await keepZone(app, req.accountId, req.body.timezone.trim());
      return ok({ timezone: await accountZone(app, req.accountId) });
    },
  );

  app.delete(
    '/user',
    {
      onRequest: app.authenticate,
      schema: { tags: ['user'], summary: 'Delete the account and everything it holds', security: secured, response: replies(Empty) },
    },
    async (req) => {
      // The foreign keys take the rest along: records and their items, day targets, blocks,
      // gifts received and tokens go; gifts it gave stay with their receivers, and its
      // reports stay for review, both unattributed. What names the account without a key —
      // its phone's sign-in codes and lock, its rate counters — goes in the same step.
      const id = req.accountId;
      // The account's own writes still running finish first; new ones are refused meanwhile.
      await app.accountWrites.settle(id, req);
      try {
        await app.db.transaction().execute(async (trx) => {
          const acc = await trx.selectFrom('accounts').select('phone').where('id', '=', id).executeTakeFirst();
          if (acc?.phone) {
            await trx.deleteFrom('sms_codes').where('phone', '=', acc.phone).execute();
            await trx.deleteFrom('sms_phone_locks').where('phone', '=', acc.phone).execute();
          }
          await trx.deleteFrom('rate_counters').where('subject', '=', `a:${id}`).execute();
          await forgetSquareMarks(trx, id);
          await trx.deleteFrom('accounts').where('id', '=', id).execute();
        });
        forgetTokensOf(app, req.accountId);
      } finally {
        app.accountWrites.done(id);
      }
      return ok({});
    },
  );
}
