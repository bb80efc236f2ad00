// Packaged food by its barcode: look a code up, add a product from its label, correct one.
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { ok } from '../envelope.js';
import { replies, secured } from '../../contract/common.js';
import { ProductBody, ProductEdit, ProductParams, ProductReply, ProductSaved } from '../../contract/products.js';
import { findProduct, saveProduct } from '../services/products.js';

/**
 * The lookup goes to findProduct and both writes go to saveProduct, told apart by its last
 * argument; ok wraps what the service resolves to. app.authenticate is read while the routes are
 * being registered, so it must already be on the app when this function runs.
 */
export async function productRoutes(app: FastifyInstance) {
  // Besides the code and the account, the handler passes the request's IP address on to
  // findProduct, which the writes do not do with saveProduct. It also sets no rateLimit in its
  // config, while both writes name 'products'.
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
    async (req) => ok(await findProduct(app, req.params.code, req.accountId, req.ip)),
  );

  // The barcode comes from the body here, so saveProduct receives it twice: as its own argument
  // and inside req.body.
  app.post<{ Body: Static<typeof ProductBody> }>(
    '/products',
    {
      onRequest: app.authenticate,
      config: { rateLimit: 'products' },
      schema: {
        tags: ['products'],
        summary: "Add a packaged food from its label, for every member; a known product keeps its figures unless the caller added it, and another member's different ones wait as a suggestion for the operator",
        security: secured,
        body: ProductBody,
        response: replies(ProductSaved),
      },
    },
    async (req) => ok(await saveProduct(app, req.accountId, req.body.code, req.body, 'add')),
  );

  // The path decides which product is edited, and 'edit' is what separates this call from an add.
  app.put<{ Params: Static<typeof ProductParams>; Body: Static<typeof ProductEdit> }>(
    '/products/:code',
    {
      onRequest: app.authenticate,
      config: { rateLimit: 'products' },
      schema: {
        tags: ['products'],
        summary: "Correct a known packaged food: the member who added it changes its figures at once (status updated); another member's figures wait as a suggestion for the operator (status suggested); 404 for a code nobody has added",
        security: secured,
        params: ProductParams,
        body: ProductEdit,
        response: replies(ProductSaved),
      },
    },
    async (req) => ok(await saveProduct(app, req.accountId, req.params.code, req.body, 'edit')),
  );
}
