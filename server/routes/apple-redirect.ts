// The Apple sign-in redirect address under the site base. Apple posts its answer here as a
// form (`id_token`, `code`, `state`, `user`). The page signs no one in by itself: anyone can
// post a form here (another site can make a visitor's browser post its own identity token),
// so it only checks the token and hands it, with the `state` it came with, to the app — to
// the window that opened the sign-in when there is one (a message for this origin only),
// else through this tab's session storage, which the app takes it from at start and clears.
// The app takes it only when the state is the one it made before leaving for Apple, and
// exchanges it with the nonce it kept (the token carries its digest); a forged post fails
// both. A post without a state, or a token without a nonce, gets a failure page here. The
// token is never put into an address, so no log or history sees it. Anything else gets a
// clear page in both languages, never a bare error.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../envelope.js';
import { verifyAppleToken } from '../services/apple.js';

const FORM_LIMIT = 64 * 1024;
/** The state the app makes: 16–128 URL-safe characters. */
const STATE = /^[A-Za-z0-9_-]{16,128}$/;

const escHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function page(title: [string, string], lines: Array<[string, string]>, extra = ''): string {
  const para = lines.map(([zh, en]) => `<p>${escHtml(zh)}</p><p class="en" lang="en">${escHtml(en)}</p>`).join('');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#10b981">
<meta name="referrer" content="no-referrer">
<title>${escHtml(title[0])} · ${escHtml(title[1])} · Kalzo</title>
<link rel="icon" href="/assets/icon-1024.png">
<link rel="stylesheet" href="/site.css">
</head>
<body>
<header><div class="brand"><span>Kalzo</span></div><h1>${escHtml(title[0])}</h1><p lang="en">${escHtml(title[1])}</p></header>
<main><article class="doc">${para}<p><a href="/">返回 Kalzo · Back to Kalzo</a></p></article>${extra}</main>
</body>
</html>
`;
}

const HANDOFF_SCRIPT = `(function () {
  'use strict';
  var el = document.getElementById('handoff');
  if (!el) return;
  var idToken = el.getAttribute('data-id-token') || '';
  var state = el.getAttribute('data-state') || '';
  el.removeAttribute('data-id-token');
  if (!idToken || !state) return;
  var msg = { type: 'kalzo-apple-signin', id_token: idToken, state: state };
  try {
    if (window.opener && window.opener.location.origin === location.origin) {
      window.opener.postMessage(msg, location.origin);
      window.close();
      return;
    }
  } catch (e) { /* an opener of another origin: use this tab instead */ }
  try { sessionStorage.setItem('kalzo_apple_handoff', JSON.stringify(msg)); } catch (e) { /* storage refused */ }
  location.replace('/');
})();
`;

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.status(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

function failurePage(reason: string, en = 'Apple did not confirm this sign-in. Please go back to Kalzo and try again.'): string {
  return page(['Apple 登录失败', 'Apple sign-in failed'], [[reason, en]]);
}

/** A post that did not come from a sign-in the app started (no state, or a token without a nonce). */
const notOurs = () => failurePage('这次登录不是从 Kalzo 发起的，请返回 Kalzo 重新登录', 'This sign-in was not started in Kalzo. Please go back to Kalzo and sign in again.');

export async function appleRedirectRoutes(app: FastifyInstance) {
  // Apple's form post. Other bodies are read as nothing, so they get the page, not an error.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, _body, done) => done(null, {}));
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if ((err.statusCode ?? 500) >= 500) req.log.error(err);
    const tooLarge = err.statusCode === 413;
    return send(reply, 400, failurePage(tooLarge ? '请求内容过大' : '请求无法识别'));
  });

  app.get('/auth/apple.js', async (_req, reply) => reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(HANDOFF_SCRIPT));

  app.get('/auth/apple', { schema: { hide: true } }, async (_req, reply) =>
    send(reply, 200, page(['Apple 登录', 'Sign in with Apple'], [
      ['此地址用于接收 Apple 登录的结果，请在 Kalzo 中选择「通过 Apple 登录」。', 'This address receives the result of Sign in with Apple. Please choose "Continue with Apple" in Kalzo.'],
    ])),
  );

  app.post<{ Body: Record<string, unknown> | undefined }>('/auth/apple', { schema: { hide: true } }, async (req, reply) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {};
    const idToken = typeof body.id_token === 'string' ? body.id_token.trim() : '';
    if (typeof body.error === 'string' && body.error) {
      // Apple's own word, e.g. "user_cancelled_authorize".
      return send(reply, 400, page(['已取消 Apple 登录', 'Apple sign-in cancelled'], [['Apple 登录未完成，可以返回 Kalzo 重新登录。', 'The sign-in was not completed. You can go back to Kalzo and try again.']]));
    }
    if (!idToken || idToken.length > 8192) return send(reply, 400, failurePage('缺少 Apple 登录凭证'));
    const state = typeof body.state === 'string' ? body.state : '';
    if (!STATE.test(state)) return send(reply, 400, notOurs());
    try {
      const id = await verifyAppleToken(app, idToken);
      if (!id.nonce) return send(reply, 400, notOurs());
    } catch (err) {
      const reason = err instanceof ApiError ? err.message : 'Apple 登录凭证无效';
      return send(reply, 400, failurePage(reason));
    }
    const handoff = `<div id="handoff" data-id-token="${escHtml(idToken)}" data-state="${escHtml(state)}" hidden></div><script src="/auth/apple.js"></script>`;
    return send(reply, 200, page(['Apple 登录', 'Sign in with Apple'], [['正在返回 Kalzo 完成登录…', 'Returning to Kalzo to finish signing in…']], handoff));
  });
}
