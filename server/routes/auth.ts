// Sign-in: verification codes, phone, WeChat and Apple. Each successful sign-in answers
// with a fresh access token; a new phone number, Apple id or WeChat openid gets a new
// account with the default profile.
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { ok, fail } from '../envelope.js';
import { E } from '../services/errors.js';
import { Empty, replies, secured } from '../../contract/common.js';
import { AppleBody, CodeSent, LoggedOutAll, PhoneLoginBody, SessionList, SessionParams, SmsBody, TokenReply, WxBody } from '../../contract/auth.js';
import { isPhone, makeSender, sendCode, verifyCode, CODE_LIFETIME_MS, RESEND_INTERVAL_MS } from '../services/sms.js';
import { accountFor, keepZone } from '../services/accounts.js';
import { endSessions, issueToken, listSessions, SESSION_ID, TOKEN_LIFETIME_MS } from '../services/tokens.js';
import { appleSubject } from '../services/apple.js';
import { wechatOpenId } from '../services/wechat.js';

function checkedPhone(raw: string): string {
  const phone = raw.trim();
  if (!isPhone(phone)) throw fail(400, E.validation, 'phone_invalid');
  return phone;
}

export async function authRoutes(app: FastifyInstance) {
  const sender = makeSender(app);
  if (app.config.smsProvider === 'console') {
    console.warn('[sms] SMS_PROVIDER=console: verification codes are only written to this log — not for production');
  }

  const tokenReply = async (accountId: number, zone: string | undefined, userAgent: string | undefined) => {
    await keepZone(app, accountId, zone);
    return ok({ access_token: await issueToken(app, accountId, userAgent), expires_in: TOKEN_LIFETIME_MS / 1000, account_id: accountId });
  };

  app.post<{ Body: Static<typeof SmsBody> }>(
    '/auth/sms-code',
    {
      config: { public: true },
      schema: {
        tags: ['auth'],
        summary: 'Send a 6-digit sign-in code to a phone number',
        body: SmsBody,
        response: replies(CodeSent),
      },
    },
    async (req) => {
      const phone = checkedPhone(req.body.phone);
      await sendCode(app, sender, phone, req.ip);
      return ok({ expires_in: CODE_LIFETIME_MS / 1000, resend_in: RESEND_INTERVAL_MS / 1000 });
    },
  );

  app.post<{ Body: Static<typeof PhoneLoginBody> }>(
    '/auth/phone-login',
    {
      config: { public: true },
      schema: { tags: ['auth'], summary: 'Sign in (or register) with phone number and code', body: PhoneLoginBody, response: replies(TokenReply) },
    },
    async (req) => {
      const phone = checkedPhone(req.body.phone);
      await verifyCode(app, phone, req.body.code.trim());
      const account = await accountFor(app, 'phone', phone);
      return tokenReply(account.id, req.body.timezone, req.headers['user-agent']);
    },
  );

  app.post<{ Body: Static<typeof WxBody> }>(
    '/auth/wx-login',
    { config: { public: true }, schema: { tags: ['auth'], summary: 'Sign in with a WeChat authorization code', body: WxBody, response: replies(TokenReply) } },
    async (req) => {
      const openid = await wechatOpenId(app, req.body.code.trim());
      const account = await accountFor(app, 'wechat_openid', openid);
      return tokenReply(account.id, req.body.timezone, req.headers['user-agent']);
    },
  );

  app.post<{ Body: Static<typeof AppleBody> }>(
    '/auth/apple-login',
    { config: { public: true }, schema: { tags: ['auth'], summary: 'Sign in with an Apple identity token', body: AppleBody, response: replies(TokenReply) } },
    async (req) => {
      // The account follows the token's verified subject; the user_id the app passes along
      // is Apple's unverified copy of it and is not trusted. The token must have been made
      // for this sign-in: it carries the digest of the nonce the app sends.
      const sub = await appleSubject(app, req.body.identity_token.trim(), req.body.nonce);
      const account = await accountFor(app, 'apple_sub', sub);
      return tokenReply(account.id, req.body.timezone, req.headers['user-agent']);
    },
  );

  // Sessions: every sign-in is one (its token). Ending one refuses its token at once on this
  // instance and within a few seconds on the others (each remembers a checked token for 5 s).
  app.post('/auth/logout', { schema: { tags: ['auth'], summary: 'End this session (sign out at the service)', security: secured, response: replies(Empty) } }, async (req) => {
    await endSessions(app, req.accountId, { hash: req.tokenHash });
    return ok({});
  });

  app.post(
    '/auth/logout-all',
    { schema: { tags: ['auth'], summary: 'End every session of the account, this one included', security: secured, response: replies(LoggedOutAll) } },
    async (req) => ok({ ended: await endSessions(app, req.accountId, 'all') }),
  );

  app.get(
    '/auth/sessions',
    { schema: { tags: ['auth'], summary: "The account's live sessions, this one first", security: secured, response: replies(SessionList) } },
    async (req) => ok({ list: await listSessions(app, req.accountId, req.tokenHash) }),
  );

  app.delete<{ Params: Static<typeof SessionParams> }>(
    '/auth/sessions/:id',
    { schema: { tags: ['auth'], summary: 'End one session of the account', security: secured, params: SessionParams, response: replies(Empty) } },
    async (req) => {
      const id = req.params.id;
      if (!SESSION_ID.test(id) || (await endSessions(app, req.accountId, { id })) === 0) throw fail(404, E.notFound, 'session_not_found');
      return ok({});
    },
  );
}
