// A request's logger is made on its first line: a request that logs nothing makes none, and a
// line that is logged still carries the request's id, the route's level and further bindings.
import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { requestLog } from './request-log.js';

describe('the request logger made on first use', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  async function server() {
    const lines: Array<Record<string, unknown>> = [];
    app = Fastify({ logger: { level: 'info', stream: { write: (l: string) => void lines.push(JSON.parse(l)) } }, childLoggerFactory: requestLog, logController: new LogController({ disableRequestLogging: true }) });
    app.get('/quiet', async () => 'ok');
    app.get('/says', async (req) => {
      req.log.debug('below the level');
      req.log.info({ n: 1 }, 'first');
      req.log.child({ part: 'inner' }).warn('second');
      return 'ok';
    });
    app.get('/errors-only', { logLevel: 'error' }, async (req) => {
      req.log.info('not logged on this route');
      req.log.error('logged');
      return 'ok';
    });
    await app.ready();
    // counts the request loggers made from the service's (their own children inherit the method)
    let made = 0;
    const root = app.log;
    const child = root.child;
    root.child = function (this: typeof root, ...a: Parameters<typeof child>) {
      if (this === root) made++;
      return child.apply(this, a);
    };
    return { lines, made: () => made };
  }

  it('makes no logger for a request that logs nothing', async () => {
    const s = await server();
    for (let i = 0; i < 5; i++) expect((await app.inject('/quiet')).statusCode).toBe(200);
    expect(s.made()).toBe(0);
    expect(s.lines).toEqual([]);
  });

  it("logs a request's lines with its id, its route's level and further bindings", async () => {
    const s = await server();
    await app.inject('/says');
    await app.inject('/errors-only');
    const said = s.lines.map(({ msg, reqId, n, part, level }) => ({ msg, reqId, n, part, level }));
    expect(said).toEqual([
      { msg: 'first', reqId: 'req-1', n: 1, part: undefined, level: 30 },
      { msg: 'second', reqId: 'req-1', n: undefined, part: 'inner', level: 40 },
      { msg: 'logged', reqId: 'req-2', n: undefined, part: undefined, level: 50 },
    ]);
    expect(s.made()).toBe(2);
  });
});
