import type { Server, ServerOptions } from 'node:http';

import type { Settings } from '../settings';

/**
 * Time limits on every connection, in the options Fastify passes to Node's HTTP server: a client that
 * trickles its headers or body, or holds a connection open without a word, loses it instead of pinning
 * a socket (and a file descriptor) for ever.
 */
export function connectionTimeouts(settings: Settings): {
  keepAliveTimeout: number;
  connectionTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
} {
  const requestMs = settings.requestTimeout * 1000;
  return {
    // Between two requests on a kept-alive connection, and without any traffic inside one.
    keepAliveTimeout: settings.idleTimeout * 1000,
    connectionTimeout: settings.idleTimeout * 1000,
    // From the first byte of a request to its last, however steadily the bytes come.
    requestTimeout: requestMs,
    http: {
      headersTimeout: settings.headersTimeout * 1000,
      // Node checks the two limits above on this interval: a fraction of the shortest, so that a limit
      // is enforced close to when it falls due.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(requestMs / 4))),
    },
  };
}

/**
 * Bounds the open connections from one address (one client of `clientOf`: an IPv6 host counts by its
 * prefix): a further one is closed as soon as it is accepted.
 * Counted by the connection's own address, which behind a proxy is the proxy's; that is why the bound is
 * off by default when proxies are trusted.
 */
export function limitConnectionsPerAddress(
  server: Server,
  perAddress: number,
  clientOf: (address: string) => string = (address) => address,
): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = clientOf(socket.remoteAddress ?? '');
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
