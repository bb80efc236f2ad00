// Apple sign-in: the identity token is a JWT signed by Apple; it is checked against
// Apple's published keys (JWKS), its issuer, our client id as audience, and its expiry.
// It is bound to the sign-in the app started: before leaving for Apple the app makes a
// random nonce, keeps it, and asks Apple to put its SHA-256 (hex) into the token; a token
// is accepted only together with that nonce, so one made for someone else's sign-in (posted
// to a victim by another site, say) signs no one in.
import { createHash } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, errors as joseErrors } from 'jose';
import type { Ctx } from './context.js';
import { ApiError, fail } from '../envelope.js';
import { E } from './errors.js';

const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

function keySet(url: string) {
  let ks = keySets.get(url);
  if (!ks) {
    ks = createRemoteJWKSet(new URL(url), { timeoutDuration: 10_000, cooldownDuration: 30_000, cacheMaxAge: 3600_000 });
    keySets.set(url, ks);
  }
  return ks;
}

export interface AppleIdentity {
  /** Apple's stable user identifier. */
  sub: string;
  /** The token's nonce claim ('' when it carries none). */
  nonce: string;
}

/** The value the app asks Apple to put into the token for the nonce it keeps. */
export const nonceDigest = (nonce: string) => createHash('sha256').update(nonce, 'utf8').digest('hex');

/** The identity of a valid identity token (its nonce not yet compared with anything). */
export async function verifyAppleToken(ctx: Ctx, identityToken: string): Promise<AppleIdentity> {
  const { config } = ctx;
  try {
    const { payload } = await jwtVerify(identityToken, keySet(config.appleJwksUrl), {
      issuer: config.appleIssuer,
      audience: config.appleClientId,
      algorithms: ['RS256', 'ES256'],
      currentDate: new Date(config.now()),
    });
    if (typeof payload.sub !== 'string' || !payload.sub) throw fail(400, E.thirdParty, 'apple_invalid');
    return { sub: payload.sub, nonce: typeof payload.nonce === 'string' ? payload.nonce : '' };
  } catch (err) {
    if (err instanceof ApiError) throw err;
    if (err instanceof joseErrors.JWTExpired) throw fail(400, E.thirdParty, 'apple_expired');
    // Anything but a verdict on the token itself (unreachable key server, time-out) is ours.
    if (err instanceof joseErrors.JWKSTimeout || !(err instanceof joseErrors.JOSEError)) {
      throw fail(502, E.upstream, 'apple_unreachable');
    }
    throw fail(400, E.thirdParty, 'apple_invalid');
  }
}

/** Apple's user identifier of a token made for the sign-in that kept `nonce`; refused otherwise. */
export async function appleSubject(ctx: Ctx, identityToken: string, nonce: string): Promise<string> {
  const id = await verifyAppleToken(ctx, identityToken);
  if (!id.nonce || id.nonce !== nonceDigest(nonce)) throw fail(400, E.thirdParty, 'apple_mismatch');
  return id.sub;
}
