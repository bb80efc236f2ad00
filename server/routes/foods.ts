// Food search: the common table's foods by Chinese or English name, then SR24's (English).
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { ok } from '../envelope.js';
import { replies, secured } from '../../contract/common.js';
import { FoodList, FoodsQuery } from '../../contract/foods.js';
import { SEARCH_LIMIT, searchFoods, type Food } from '../../rules/food/index.js';
import { loadReferenceFoods } from '../services/foods.js';

const reply = (f: Food) => ({ zh: f.zh, en: f.en, cat: f.cat, per100: f.per100, portions: f.portions, source: f.source, ...(f.ref ? { ref: f.ref } : {}) });

export async function foodRoutes(app: FastifyInstance) {
  app.get<{ Querystring: Static<typeof FoodsQuery> }>(
    '/foods',
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['foods'],
        summary: 'Search foods by name: exact name, then name prefix, then alias, then word; curated foods before plain SR24 ones',
        security: secured,
        querystring: FoodsQuery,
        response: replies(FoodList),
      },
    },
    async (req) => {
      // English text also searches SR24, which the service reads once, shortly after start
      if (/[a-z]/i.test(req.query.q)) await loadReferenceFoods();
      return ok({ list: searchFoods(req.query.q, req.query.lang ?? 'zh', req.query.limit ?? SEARCH_LIMIT).map(reply) });
    },
  );
}
