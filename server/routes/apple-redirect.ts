// The Apple sign-in redirect address under the site base. Apple posts its answer here as a
// form (`id_token`, `code`, `state`, `user`). The identity token is verified exactly as the
// sign-in endpoint verifies it; on success a small same-origin page hands the issued Kalzo
// token to the app: to the window that opened the sign-in when there is one (a message for
// this origin only), else through this tab's session storage, which the app takes it from
// at start and clears. The token is never put into an address, so no log or history sees it.
// Anything else gets a clear page in both languages, never a bare error.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../envelope.js';
import { verifyAppleToken } from '../services/apple.js';
import { accountFor, keepZone } from '../services/accounts.js';
import { issueToken } from '../services/tokens.js';

const FORM_LIMIT = 64 * 1024;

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
  var token = el.getAttribute('data-token') || '';
  var account = Number(el.getAttribute('data-account')) || null;
  el.removeAttribute('data-token');
  if (!token) return;
  var msg = { type: 'kalzo-apple-signin', token: token, account_id: account };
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

function failurePage(reason: string): string {
  return page(['Apple 登录失败', 'Apple sign-in failed'], [
    [reason, 'Apple did not confirm this sign-in. Please go back to Kalzo and try again.'],
  ]);
}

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
    let sub: string;
    try {
      sub = await verifyAppleToken(app, idToken);
    } catch (err) {
      const reason = err instanceof ApiError ? err.message : 'Apple 登录凭证无效';
      return send(reply, 400, failurePage(reason));
    }
    const account = await accountFor(app, 'apple_sub', sub);
    await keepZone(app, account.id, body.timezone);
    const token = await issueToken(app, account.id);
    const handoff = `<div id="handoff" data-token="${escHtml(token)}" data-account="${account.id}" hidden></div><script src="/auth/apple.js"></script>`;
    return send(reply, 200, page(['Apple 登录成功', 'Signed in with Apple'], [['正在返回 Kalzo…', 'Returning to Kalzo…']], handoff));
  });
}
