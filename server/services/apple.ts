// Apple sign-in: the identity token is a JWT signed by Apple; it is checked against
// Apple's published keys (JWKS), its issuer, our client id as audience, and its expiry.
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

/** Apple's stable user identifier (`sub`) from a valid identity token. */
export async function verifyAppleToken(ctx: Ctx, identityToken: string): Promise<string> {
  const { config } = ctx;
  try {
    const { payload } = await jwtVerify(identityToken, keySet(config.appleJwksUrl), {
      issuer: config.appleIssuer,
      audience: config.appleClientId,
      algorithms: ['RS256', 'ES256'],
      currentDate: new Date(config.now()),
    });
    if (typeof payload.sub !== 'string' || !payload.sub) throw fail(400, E.thirdParty, 'Apple 登录凭证无效');
    return payload.sub;
  } catch (err) {
    if (err instanceof ApiError) throw err;
    if (err instanceof joseErrors.JWTExpired) throw fail(400, E.thirdParty, 'Apple 登录已过期，请重新登录');
    // Anything but a verdict on the token itself (unreachable key server, time-out) is ours.
    if (err instanceof joseErrors.JWKSTimeout || !(err instanceof joseErrors.JOSEError)) {
      throw fail(502, E.upstream, '暂时无法连接 Apple 验证服务，请稍后再试');
    }
    throw fail(400, E.thirdParty, 'Apple 登录凭证无效');
  }
}
