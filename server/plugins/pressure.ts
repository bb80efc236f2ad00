// Load shedding: when the service's own thread falls behind (event-loop delay) or its heap
// grows past a limit, API requests are answered at once with a 503 envelope and Retry-After
// instead of every request slowing down together. Sampled once per interval, so the check
// on each request is a read of two numbers.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import { E } from '../services/errors.js';
import { refusal } from '../envelope.js';

const SAMPLE_MS = 500;

export interface PressureState {
  /** Mean event-loop delay over the last sample, ms. */
  eventLoopDelayMs: number;
  heapUsedMb: number;
  rssMb: number;
  overloaded: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    pressure: PressureState;
  }
}

export const pressure = fp(async (app: FastifyInstance) => {
  const { shedEventLoopMs, shedHeapMb, shedRssMb } = app.config;
  const state: PressureState = { eventLoopDelayMs: 0, heapUsedMb: 0, rssMb: 0, overloaded: false };
  app.decorate('pressure', state);
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  // One long task (a start-up step, a big JSON) is not overload: it takes two lagging samples in a row.
  let lagging = 0;
  let last = performance.now();
  let mem = { heapUsed: 0, rss: 0 };
  const sample = () => {
    // Reading the resident size opens a file; with every descriptor taken it throws, and a
    // throw in this timer would end the process. The last figures stand in until it reads again.
    try {
      mem = process.memoryUsage();
    } catch {
      try {
        mem = { heapUsed: getHeapStatistics().used_heap_size, rss: mem.rss };
      } catch {
        /* keep the last figures */
      }
    }
    const now = performance.now();
    // The histogram's own timer may not get a turn at all when the loop is stuck; this
    // timer's lateness then tells the delay.
    const late = now - last - SAMPLE_MS;
    last = now;
    const mean = Number.isFinite(histogram.mean) ? histogram.mean / 1e6 - 10 : 0;
    state.eventLoopDelayMs = Math.max(0, mean, late);
    state.heapUsedMb = mem.heapUsed / 1048576;
    state.rssMb = mem.rss / 1048576;
    histogram.reset();
    lagging = shedEventLoopMs > 0 && state.eventLoopDelayMs > shedEventLoopMs ? lagging + 1 : 0;
    state.overloaded = lagging >= 2 || (shedHeapMb > 0 && state.heapUsedMb > shedHeapMb) || (shedRssMb > 0 && state.rssMb > shedRssMb);
    if (state.overloaded) app.log.warn({ pressure: state }, 'overloaded: shedding API requests');
  };
  // Sampling starts once the app is ready: start-up work is no overload.
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    histogram.reset();
    last = performance.now();
    timer = setInterval(() => {
      try {
        sample();
      } catch {
        /* a missed sample; the next one tries again */
      }
    }, SAMPLE_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    histogram.disable();
  });
  app.addHook('onRequest', (req, reply, done) => {
    if (!state.overloaded || !req.url.startsWith('/api/')) return done();
    reply.status(503).header('retry-after', '2').header('cache-control', 'no-store').send(refusal(E.overloaded, 'overloaded'));
  });
});
