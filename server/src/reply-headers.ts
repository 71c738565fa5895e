import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Server } from 'socket.io';

/** A stored picture loads nothing, runs nothing (even when opened on its own) and is framed by no page. */
export const UPLOAD_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'";

/**
 * The API's public reads: the catalogue and the clinic's reference data, the same for every visitor and
 * cacheable. Every other API reply (sign-in, the user record, orders, appointments, pets, addresses…) is
 * private and never stored by a browser or a proxy.
 */
const PUBLIC_API_ROUTES = new Set([
  '/api/product',
  '/api/product/search',
  '/api/product/search/*',
  '/api/product/:id',
  '/api/services',
  '/api/services/:id',
  '/api/category',
  '/api/category_service',
  '/api/promotions',
  '/api/branch',
  '/api/rests',
  '/api/appointments/:serviceId/:day',
  '/api/pet/adoptions',
]);

const isPrivate = (request: FastifyRequest) =>
  /^\/api(\/|\?|$)/.test(request.url) && !PUBLIC_API_ROUTES.has(request.routeOptions.url ?? '');

/** Headers that every reply carries: the HTTP routes' and pages' through a hook, the channel's through its engine. */
export function installReplyHeaders(app: FastifyInstance, io: Server): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (isPrivate(request)) reply.header('cache-control', 'no-store');
    return payload;
  });
  io.engine.on('headers', (headers: Record<string, string>) => {
    headers['X-Content-Type-Options'] = 'nosniff';
  });
}
