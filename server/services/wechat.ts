// WeChat sign-in: the authorization code from the app is exchanged with WeChat's OAuth
// API for the user's openid. Needs WECHAT_APP_ID and WECHAT_APP_SECRET.
import type { Ctx } from './context.js';
import { fail } from '../envelope.js';
import { E } from './errors.js';

export async function wechatOpenId(ctx: Ctx, code: string): Promise<string> {
  const { config } = ctx;
  if (!config.wechatAppId || !config.wechatAppSecret) throw fail(503, E.notConfigured, 'wechat_off');
  const url = new URL('/sns/oauth2/access_token', config.wechatApiBase);
  url.searchParams.set('appid', config.wechatAppId);
  url.searchParams.set('secret', config.wechatAppSecret);
  url.searchParams.set('code', code);
  url.searchParams.set('grant_type', 'authorization_code');
  let body: unknown;
  try {
    // The ten-second limit also covers reading the body; a timeout, a network failure and a reply
    // that is not JSON all end in the same 502.
    const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    body = await res.json();
  } catch {
    throw fail(502, E.upstream, 'wechat_unreachable');
  }
  // A JSON null becomes an empty object, so it fails the openid check below instead of throwing a
  // TypeError.
  const b = (body ?? {}) as { openid?: unknown; errcode?: unknown };
  // An absent errcode or a numeric 0 goes on to the openid check.
  if (b.errcode !== undefined && b.errcode !== 0) throw fail(400, E.thirdParty, 'wechat_expired');
  // 128 characters still pass, 129 do not.
  if (typeof b.openid !== 'string' || !b.openid || b.openid.length > 128) throw fail(502, E.upstream, 'wechat_failed');
  return b.openid;
}
