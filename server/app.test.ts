import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp(loadConfig({}, { logLevel: 'silent' }));
});
afterAll(() => app.close());

describe('service frame', () => {
  it('answers an unknown API route with a non-zero envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/nope' });
    expect(res.statusCode).toBe(404);
    const body = res.json();
    expect(body.code).not.toBe(0);
    expect(typeof body.message).toBe('string');
  });

  it('sends a strict content security policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/terms.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });
});
