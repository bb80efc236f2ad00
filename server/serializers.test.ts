/*
 * Checks the lazy serializer factory inside real Fastify apps: once by comparing its answers with
 * those of the default compiler, once by counting reads of route schemas to see when compiling
 * happens.
 */
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { lazySerializers } from './serializers.js';

describe('serializers compiled on first use', () => {
  it('answers exactly as the eager compiler does: unknown fields dropped, types coerced, refs resolved', async () => {
    const answers = [];
    for (const lazy of [false, true]) {
      const app = Fastify(lazy ? { schemaController: { compilersFactory: { buildSerializer: lazySerializers() } } } : {});
      app.addSchema({ $id: 'item', type: 'object', properties: { n: { type: 'integer' } } });
      const schema = { response: { 200: { type: 'object', properties: { a: { type: 'string' }, item: { $ref: 'item#' } } } } };
      // 5 becomes '5' and '7' becomes 7, while secret and extra, absent from the schema, are
      // dropped.
      app.get('/', { schema }, async () => ({ a: 5, secret: 'x', item: { n: '7', extra: 1 } }));
      const res = await app.inject({ url: '/' });
      answers.push(res.body);
      await app.close();
    }
    expect(answers[1]).toBe(answers[0]);
    // Guards against both compilers agreeing on a wrong answer.
    expect(JSON.parse(answers[1])).toEqual({ a: '5', item: { n: 7 } });
  });

  it('does not compile a route before it answers', async () => {
    let built = 0;
    const inner = lazySerializers();
    const counting: typeof inner = (ext, opts) => {
      const compile = inner(ext, opts);
      // The getter replaces the copied schema, so each read during compiling adds to built; one
      // compile may read it repeatedly, hence the later check is for more than zero.
      return (route) => compile({ ...route, get schema() { built++; return route.schema; } });
    };
    const app = Fastify({ schemaController: { compilersFactory: { buildSerializer: counting } } });
    const schema = { response: { 200: { type: 'object', properties: { a: { type: 'string' } } } } };
    app.get('/one', { schema }, async () => ({ a: 'x' }));
    app.get('/two', { schema }, async () => ({ a: 'y' }));
    await app.ready();
    expect(built).toBe(0);
    expect((await app.inject({ url: '/one' })).json()).toEqual({ a: 'x' });
    expect(built).toBeGreaterThan(0);
    await app.close();
  });
});
