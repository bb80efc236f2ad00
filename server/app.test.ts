import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, testApp, type TestApp } from './testing.js';

describe.each(BACKENDS)('service frame on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp(backend);
  });
  afterAll(() => t.close());

  it('answers an unknown API route with a non-zero envelope', async () => {
    const res = await t.call(null, { method: 'GET', url: '/api/v1/nope' });
    expect(res.status).toBe(404);
    expect(res.body.code).not.toBe(0);
    expect(typeof res.body.message).toBe('string');
  });

  it('sends a strict content security policy', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/terms.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });
});
