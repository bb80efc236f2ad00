// Packaged food by its barcode: look a code up, add a product from its label.
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { ok } from '../envelope.js';
import { replies, secured } from '../../contract/common.js';
import { ProductBody, ProductParams, ProductReply, ProductSaved } from '../../contract/products.js';
import { addProduct, findProduct } from '../services/products.js';

export async function productRoutes(app: FastifyInstance) {
  app.get<{ Params: Static<typeof ProductParams> }>(
    '/products/:code',
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['products'],
        summary: "A packaged food by its barcode (EAN-13, EAN-8, UPC-A, UPC-E): the members' entry, else the outside product database's when one is set (kept here); 404 when neither knows it",
        security: secured,
        params: ProductParams,
        response: replies(ProductReply),
      },
    },
    async (req) => ok({ product: await findProduct(app, req.params.code, req.accountId, req.ip) }),
  );

  app.post<{ Body: Static<typeof ProductBody> }>(
    '/products',
    {
      onRequest: app.authenticate,
      config: { rateLimit: 'products' },
      schema: {
        tags: ['products'],
        summary: "Add a packaged food from its label, for every member; a known product keeps its figures and a member's different ones wait as a suggestion for the operator",
        security: secured,
        body: ProductBody,
        response: replies(ProductSaved),
      },
    },
    async (req) => ok(await addProduct(app, req.accountId, req.body)),
  );
}
