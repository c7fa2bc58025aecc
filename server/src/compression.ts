// Compressed answers by Accept-Encoding: text, JSON, script and WebAssembly. The built app
// ships .br/.gz copies of its large files (served by the static routes as they are); everything
// else is compressed as it goes out. Event streams stay uncompressed so each event arrives at once.
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';

export const COMPRESSIBLE = /^text\/(?!event-stream)|[/+](json|xml)(;|$)|^application\/(javascript|wasm)(;|$)/;

/** On the root instance, before the routes, so that every route's answers go through it. */
export function registerCompression(app: FastifyInstance): void {
  app.register(fastifyCompress, { encodings: ['br', 'gzip'], customTypes: COMPRESSIBLE, threshold: 1024 });
}
