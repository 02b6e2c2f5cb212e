import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/** Addresses tracked at most: past it, the oldest windows go first (a flood of forged addresses). */
const MAX_ADDRESSES = 100_000;

interface Window {
  /** When this address's window ends, in milliseconds since the epoch. */
  ends: number;
  count: number;
}

/**
 * Requests per address and time window: `max` requests in every `windowSeconds`, counted from an
 * address's first request in the window; the one past it is answered 429 with the seconds left in
 * Retry-After, before its body is read. One map lookup per request.
 */
export function limitRequests(
  app: FastifyInstance,
  max: number,
  windowSeconds: number,
  now: () => number = Date.now,
): void {
  const windowMs = windowSeconds * 1000;
  const windows = new Map<string, Window>();
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const at = now();
    const address = request.ip;
    let window = windows.get(address);
    if (window === undefined || window.ends <= at) {
      if (window !== undefined) windows.delete(address);
      else if (windows.size >= MAX_ADDRESSES) dropOldest(windows, at);
      window = { ends: at + windowMs, count: 0 };
      // Kept in the order their windows end, so that the oldest are the first ones.
      windows.set(address, window);
    }
    window.count++;
    if (window.count <= max) {
      done();
      return;
    }
    void reply
      .code(429)
      .header('Retry-After', String(Math.max(1, Math.ceil((window.ends - at) / 1000))))
      .send({ statusCode: 429, error: 'too_many_requests' });
  });
}

/** Removes the windows that have ended (the first ones in the map), and the oldest one if none has. */
function dropOldest(windows: Map<string, Window>, at: number): void {
  for (const [address, window] of windows) {
    if (window.ends > at) break;
    windows.delete(address);
  }
  if (windows.size < MAX_ADDRESSES) return;
  const oldest = windows.keys().next();
  if (!oldest.done) windows.delete(oldest.value);
}
