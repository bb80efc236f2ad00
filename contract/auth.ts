// Sign-in: verification codes, phone, WeChat and Apple, and the account's sessions.
import { Type as T, type Static } from '@sinclair/typebox';
import { Nullable, refuse } from './common.js';

/**
 * The schema limits length only: a number typed with spaces or a country prefix still passes if it
 * fits 20 characters. Both phone bodies share it, so they refuse with the same reason.
 */
export const Phone = T.String({ maxLength: 20, ...refuse('phone_invalid') });

/**
 * expires_in counts seconds, while the session times further down are in milliseconds.
 */
export const TokenReply = T.Object({
  access_token: T.String(),
  expires_in: T.Integer({ description: 'seconds' }),
  account_id: T.Integer({ description: 'the signed-in account; the app keeps each account\'s entries apart by it' }),
});
/**
 * The type shares the schema's name because values and types live in separate namespaces; being
 * derived with Static, it follows any change to the schema and disappears at run time.
 */
export type TokenReply = Static<typeof TokenReply>;

export const SmsBody = T.Object({ phone: Phone });
// Every sign-in may carry the device's IANA zone, so the account's days are its own from the first meal.
export const Zone = T.Optional(T.String({ maxLength: 64, description: "the device's IANA zone" }));
/**
 * code is bounded by length, not by a six-digit pattern. code_format names no value, so refuse()
 * takes no params here.
 */
export const PhoneLoginBody = T.Object({ phone: Phone, code: T.String({ maxLength: 10, ...refuse('code_format') }), timezone: Zone });
export const WxBody = T.Object({ code: T.String({ minLength: 1, maxLength: 256, ...refuse('wechat_code_invalid') }), timezone: Zone });
/**
 * A nonce of the wrong length or alphabet is refused as apple_mismatch, not apple_invalid. The
 * pattern needs both anchors, or one valid character anywhere would satisfy it.
 */
export const AppleBody = T.Object({
  identity_token: T.String({ minLength: 1, maxLength: 8192, ...refuse('apple_invalid') }),
  nonce: T.String({ minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$', ...refuse('apple_mismatch'), description: 'the random value the app kept when it started this sign-in; the token must carry its SHA-256 (hex) as its nonce' }),
  user_id: T.Optional(T.String({ maxLength: 512 })),
  timezone: Zone,
});

export const CodeSent = T.Object({ expires_in: T.Integer(), resend_in: T.Integer() });
export type CodeSent = Static<typeof CodeSent>;
export const LoggedOutAll = T.Object({ ended: T.Integer() });

/**
 * device is nullable but not optional: the key must be present even when its value is null.
 */
export const Session = T.Object({
  id: T.String({ description: 'public id of the session (not its token)' }),
  device: Nullable(T.String(), { description: 'platform and browser read from the user agent; null when it tells nothing' }),
  created_ms: T.Integer(),
  last_seen_ms: T.Integer({ description: 'when it was last used, to the minute' }),
  current: T.Boolean({ description: 'the session of this request' }),
});
export const SessionParams = T.Object({ id: T.String({ maxLength: 16 }) });
export const SessionList = T.Object({ list: T.Array(Session) });
export type SessionList = Static<typeof SessionList>;
