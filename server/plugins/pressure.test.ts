// Load shedding: a lagging event loop turns API answers into quick 503 envelopes, and the
// service recovers by itself once the lag is gone.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../testing.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('load shedding', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp('sqlite', { shedEventLoopMs: 100 });
  });
  afterAll(() => t?.close());

  it('answers 503 with Retry-After while the event loop lags, then serves again', async () => {
    const tok = await t.signIn();
    const overview = () => t.call(tok, { method: 'GET', url: '/api/v1/home/overview' });
    expect((await overview()).status).toBe(200);
    // The service's thread keeps getting stuck, sample after sample.
    for (let i = 0; i < 12 && !t.app.pressure.overloaded; i++) {
      const until = Date.now() + 300;
      while (Date.now() < until) {
        /* busy */
      }
      await sleep(1);
    }
    expect(t.app.pressure.overloaded).toBe(true);
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/home/overview', headers: { authorization: `Bearer ${tok}` } });
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('2');
    expect(res.json()).toEqual({ code: 50302, message: '服务繁忙，请稍后再试', reason: 'overloaded', params: {} });
    // Pages outside the API are not shed.
    expect((await t.app.inject({ method: 'GET', url: '/terms.html' })).statusCode).not.toBe(503);
    for (let i = 0; i < 60 && t.app.pressure.overloaded; i++) await sleep(50);
    expect((await overview()).status).toBe(200);
  });

  it('keeps sampling when the memory figures cannot be read (every descriptor taken)', async () => {
    const heapBefore = t.app.pressure.heapUsedMb;
    const spy = vi.spyOn(process, 'memoryUsage').mockImplementation(() => {
      throw Object.assign(new Error('EMFILE: too many open files, uv_resident_set_memory'), { code: 'EMFILE' });
    });
    try {
      t.app.pressure.eventLoopDelayMs = -1;
      await sleep(1200);
      expect(spy).toHaveBeenCalled();
      // The sampler ran on (it set the delay again) and kept a heap figure from elsewhere.
      expect(t.app.pressure.eventLoopDelayMs).toBeGreaterThanOrEqual(0);
      expect(t.app.pressure.heapUsedMb).toBeGreaterThan(0);
      expect(heapBefore).toBeGreaterThan(0);
    } finally {
      spy.mockRestore();
    }
  });
});
