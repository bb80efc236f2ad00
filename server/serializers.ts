// Response serializers compiled on a route's first answer instead of all at start-up:
// Fastify's own compiler (fast-json-stringify) builds the same function, only later, so a
// start does not spend a tenth of a second on routes nobody has called yet.
import { SerializerSelector, type SerializerFactory } from '@fastify/fast-json-stringify-compiler';

export function lazySerializers(): SerializerFactory {
  const factory = SerializerSelector();
  return (externalSchemas, options) => {
    const compile = factory(externalSchemas, options);
    return (route) => {
      let serialize: ((doc: unknown) => string) | null = null;
      return (doc) => (serialize ??= compile(route))(doc);
    };
  };
}
