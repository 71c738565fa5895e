import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import type { Settings } from './settings';

/**
 * The HTTP server's timeouts, so that a silent, slow or idle client gives its connection back. Node checks
 * the headers and request timeouts every `connectionsCheckingInterval` (30 s by default, which let a silent
 * connection live for 90 s); here the check runs four times per headers timeout, at least every 5 s.
 */
export function serverTimeouts(settings: Settings) {
  const headersTimeout = settings.headersTimeoutSeconds * 1000;
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  return {
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    requestTimeout,
    http: {
      headersTimeout,
      requestTimeout,
      connectionsCheckingInterval: Math.min(5000, Math.max(250, Math.floor(headersTimeout / 4))),
    },
  };
}

/** The address a socket comes from, an IPv4 address in one form whether it came over IPv4 or IPv6. */
const clientAddress = (socket: Socket) => (socket.remoteAddress ?? '').replace(/^::ffff:/, '');

/** Closes at once every connection beyond `max` that one address holds open; 0 sets no cap. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket);
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
