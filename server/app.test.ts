/*
 * Builds the service with testApp and checks what surrounds the endpoints rather than their
 * results: the error envelope, cache and security headers, site pages, the OpenAPI document, CORS
 * and TLS. The first group runs once per entry in BACKENDS, and its tests share one app that is
 * called without listening on a port. They send only GET and OPTIONS requests, so none depends on
 * another having run. The HTTPS group builds an SQLite app of its own and opens a real port,
 * because a TLS handshake needs a socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:https';
import { BACKENDS, testApp, type TestApp } from './testing.js';

describe.each(BACKENDS)('service frame on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    // The CORS test below depends on this list: an origin in it is echoed back, one outside it
    // gets no header.
    t = await testApp(backend, { corsOrigins: ['capacitor://localhost', 'https://localhost'] });
  });
  afterAll(() => t.close());

  it('answers an unknown API route with a non-zero envelope', async () => {
    const res = await t.call(null, { method: 'GET', url: '/api/v1/nope' });
    expect(res.status).toBe(404);
    expect(res.body.code).not.toBe(0);
    expect(typeof res.body.message).toBe('string');
  });

  it('marks API answers as not to be cached', async () => {
    // Sent without a token, so this covers a refusal too: the onSend hook adds the header by URL
    // prefix, whatever the status.
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/home/overview' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('sends a strict content security policy', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/terms.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('serves the site pages with their shared style sheet', async () => {
    for (const page of ['/terms.html', '/privacy.html']) {
      const res = await t.app.inject({ method: 'GET', url: page });
      expect(res.body).toContain('<link rel="stylesheet" href="site.css">');
    }
    const css = await t.app.inject({ method: 'GET', url: '/site.css' });
    expect([css.statusCode, css.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8']);
    expect(css.body).toContain('header h1');
  });

  it('documents every endpoint in the OpenAPI document', async () => {
    const doc = (await t.call(null, { method: 'GET', url: '/api/docs/json' })).body;
    expect(doc.openapi).toMatch(/^3\./);
    // Flattens path → method → operation into strings, so paths['/api/v1/foods'].get becomes 'GET
    // /api/v1/foods'.
    const ops = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(([path, methods]) =>
      Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`),
    );
    // A subset check: a new endpoint passes unlisted, while renaming or dropping one of these
    // fails. Path parameters are written {id}, as OpenAPI has them.
    for (const op of [
      'POST /api/v1/auth/sms-code',
      'POST /api/v1/auth/phone-login',
      'POST /api/v1/auth/wx-login',
      'POST /api/v1/auth/apple-login',
      'GET /api/v1/home/overview',
      'GET /api/v1/sync',
      'GET /api/v1/recognition/records',
      'PATCH /api/v1/recognition/records/{id}',
      'DELETE /api/v1/recognition/records/{id}',
      'GET /api/v1/community/sensitive-words',
      'GET /api/v1/community/blocks',
      'POST /api/v1/community/blocks',
      'DELETE /api/v1/community/blocks',
      'GET /api/v1/community/gifts/received',
      'POST /api/v1/community/gifts',
      'POST /api/v1/community/gifts/redeem',
      'POST /api/v1/community/reports',
      'POST /api/v1/ai/chat',
      'PUT /api/v1/user/profile',
      'DELETE /api/v1/user',
      'GET /api/v1/foods',
    ]) {
      expect(ops).toContain(op);
    }
    expect(ops.some((o) => o.includes('terms.html'))).toBe(false);
    const profile = doc.paths['/api/v1/user/profile'].put.requestBody.content['application/json'].schema;
    // The same bounds the bad-input cases step over with 99.9 and 250.1, so the document and the
    // validation have to move together.
    expect(profile.properties.height_cm).toMatchObject({ minimum: 100, maximum: 250 });
  });

  it('serves the docs page with scripts from its own files only, under the CSP', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/docs' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    const scripts = [...res.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this, a page with no script tags would pass, as the loop would check nothing.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, inline] of scripts) {
      // Accepts src="./x.js" and src="/x.js"; the lookahead turns down "//host/x.js", which a
      // browser would load from another host.
      expect(attrs).toMatch(/src="(\.\/|\/(?!\/))/);
      expect(inline.trim()).toBe('');
    }
  });

  it('allows cross-origin calls from the configured origins only', async () => {
    // A preflight as a browser sends it before a cross-origin DELETE with a JSON body and a token.
    const pre = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/community/blocks',
        headers: { origin, 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'authorization,content-type' },
      });
    const good = await pre('capacitor://localhost');
    expect(good.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(good.headers['access-control-allow-methods'])).toContain('DELETE');
    const bad = await pre('https://evil.example');
    // A missing header is the refusal: the browser then withholds the answer from the calling
    // page.
    expect(bad.headers['access-control-allow-origin']).toBeUndefined();
    const get = await t.app.inject({ method: 'GET', url: '/api/v1/nope', headers: { origin: 'https://evil.example' } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('HTTPS', () => {
  it('serves HTTPS with the certificate and key from TLS_CERT / TLS_KEY', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalzo-tls-'));
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // Node matches an IP host against the subjectAltName, not the CN, hence -addext. -nodes leaves
    // the key without a passphrase, so it can be read unattended.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const t = await testApp('sqlite', { tlsCert: cert, tlsKey: key });
    try {
      // Port 0 lets the system pick a free port, which is read back from address() below.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const addr = t.app.server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      const body = await new Promise<{ status: number; text: string; authorized: boolean }>((resolve, reject) => {
        // The certificate is self-signed, so it is passed as its own authority; otherwise
        // verification would fail.
        const req = request({ host: '127.0.0.1', port, path: '/api/v1/home/overview', ca: readFileSync(cert) }, (res) => {
          const authorized = (res.socket as import('node:tls').TLSSocket).authorized;
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text, authorized }));
        });
        req.on('error', reject);
        req.end();
      });
      expect(body.authorized).toBe(true);
      // No token is sent, so 401 shows the request got through TLS to the service.
      expect(body.status).toBe(401);
      expect(JSON.parse(body.text).code).not.toBe(0);
    } finally {
      await t.close();
    }
  });
});
