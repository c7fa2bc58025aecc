// What every answer and request passes through: the content security policy the app runs
// under, the deadline of a form's body, and the request as logs show it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Timeouts } from './settings.js';

/**
 * Scripts and workers only from the app's own origin; the database's WebAssembly compiles under
 * 'wasm-unsafe-eval' (no script eval). Pictures from the origin and from blob: (picked photos,
 * cached files). Styles allow inline attributes, which the widget library sets on its elements.
 */
export const CSP: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  workerSrc: ["'self'"],
  connectSrc: ["'self'"],
  imgSrc: ["'self'", 'blob:', 'data:'],
  styleSrc: ["'self'", "'unsafe-inline'"],
  fontSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/** The address of a call as logged: the path and the route, never a ticket, token or alias. */
export function requestSerializer(req: FastifyRequest | { method?: string; url?: string }) {
  const url = String(req.url ?? '');
  const q = url.indexOf('?');
  const route = q >= 0 ? new URLSearchParams(url.slice(q + 1)).get('s') : null;
  return { method: req.method, url: q >= 0 ? url.slice(0, q) : url, ...(route ? { route: route.slice(0, 100) } : {}) };
}

/** Routes whose body is an upload: silence counts there, not the total time. */
export type IsUpload = (request: FastifyRequest) => boolean;

/**
 * A form must arrive whole within `bodyMs` (forms are small; a body trickling in a byte at a
 * time is cut). An upload is cut after `uploadSilenceMs` without a byte instead, and nothing
 * outlives `requestMs` (the server's own time-out).
 */
export function limitSlowRequests(app: FastifyInstance, t: Timeouts, isUpload: IsUpload): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    const hasBody = Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.readableEnded) return done();
    if (isUpload(request)) {
      // (injected test requests have no real socket)
      if (typeof raw.socket?.setTimeout === 'function') raw.socket.setTimeout(t.uploadSilenceMs);
      return done();
    }
    const timer = setTimeout(() => {
      request.log.warn('form body too slow, connection cut');
      raw.socket.destroy();
    }, t.bodyMs);
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    done();
  });
}
