// The OpenAPI document, built from the routes' TypeBox schemas: JSON at /api/docs/json,
// a browsable page at /api/docs. Its scripts and styles are files served from here, so
// the site-wide CSP (scripts from self only) holds for it as well.
import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Read once, when the module loads. The path starts from this module's own directory and climbs
 * two levels, so the directory the process was started in does not matter.
 */
const version = (() => {
  try {
    return JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8')).version as string;
  } catch {
    // A package.json that is missing or does not parse costs only the version shown in the
    // document; without this catch the import itself would throw and the service could not start.
    return '0.0.0';
  }
})();

/**
 * Wrapped in fp so that the registrations reach the parent instance instead of staying in a scope
 * of their own. The swagger plugin collects routes as they are added, so this has to be registered
 * before the routes it should describe.
 */
export const openapi = fp(async (app: FastifyInstance) => {
  // With hideUntagged a route appears only if its schema carries a tag: /healthz and /readyz
  // declare no schema and so stay out of the document.
  await app.register(swagger, {
    hideUntagged: true,
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Kalzo Service API',
        description:
          'Every answer is an envelope {code, message, data}; code 0 is success. Any other code is a refusal {code, message, reason, params}: reason is machine-readable (lower-case ASCII, e.g. code_wrong, rate_reports, out_of_range; the catalogue contract/refusals.ts gives each its Chinese and English text), params holds the values its text names (counts, names, limits, the field of a failed check; {} when none), and message is the Chinese text for older clients and logs. A client words the refusal from reason and params, and shows message for a reason it does not know. Endpoints other than sign-in need the header Authorization: Bearer <access_token>. A write may name the IANA zone of the device in the header X-Timezone; the days of the account follow it from that write on.',
        version,
      },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
      tags: [
        { name: 'auth', description: 'Sign-in and verification codes' },
        { name: 'home', description: 'Account overview' },
        { name: 'recognition', description: 'Recognition records' },
        { name: 'community', description: 'Blocks, reports, sensitive words, gifts' },
        { name: 'square', description: "Members' posts, comments, votes, favourites and photos" },
        { name: 'ai', description: 'Diet assistant' },
        { name: 'user', description: 'Profile and account' },
        { name: 'weights', description: 'Weight over time' },
        { name: 'foods', description: 'Food composition search' },
        { name: 'products', description: 'Packaged food by its barcode' },
      ],
    },
  });
  // Registered after swagger because the page is drawn from the document that plugin builds; the
  // JSON address follows from this prefix, so changing it moves both.
  await app.register(swaggerUi, { routePrefix: '/api/docs', uiConfig: { docExpansion: 'list', deepLinking: false } });
});
