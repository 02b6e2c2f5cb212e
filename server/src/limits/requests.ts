import { HttpErrorCode } from '@korvane/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import type { Db } from '../store/database';
import { countRequest } from '../store/jobs';
import { closeIfBodyPending } from './unreadBody';

/** Addresses tracked at most: past it, the oldest windows go first (a flood of forged addresses). */
const MAX_ADDRESSES = 100_000;

interface Window {
  /** When this address's window ends, in milliseconds since the epoch. */
  ends: number;
  count: number;
}

/**
 * Requests per address and time window: `max` requests in every `windowSeconds`, counted from an
 * address's first request in the window. One map lookup per request.
 */
export class RequestWindows {
  private readonly windows = new Map<string, Window>();
  private readonly windowMs: number;

  constructor(
    private readonly max: number,
    windowSeconds: number,
  ) {
    this.windowMs = windowSeconds * 1000;
  }

  /** Whether a request from this address at `at` (ms) would be within the limit; counts nothing. */
  admits(address: string, at: number): boolean {
    const window = this.windows.get(address);
    return window === undefined || window.ends <= at || window.count < this.max;
  }

  /**
   * Counts a request from this address at `at` (ms): null when it is within the limit, otherwise the
   * seconds until the address's window ends.
   */
  count(address: string, at: number): number | null {
    const windows = this.windows;
    let window = windows.get(address);
    if (window === undefined || window.ends <= at) {
      if (window !== undefined) windows.delete(address);
      else if (windows.size >= MAX_ADDRESSES) dropOldest(windows, at);
      window = { ends: at + this.windowMs, count: 0 };
      // Kept in the order their windows end, so that the oldest are the first ones.
      windows.set(address, window);
    }
    window.count++;
    return window.count <= this.max ? null : Math.max(1, Math.ceil((window.ends - at) / 1000));
  }
}

/**
 * The limit on every request: the one past it is answered 429 with the seconds left in Retry-After,
 * before its body is read, and a body still to come closes the connection.
 */
export function limitRequests(
  app: FastifyInstance,
  windows: RequestWindows,
  now: () => number = Date.now,
): void {
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const retryAfter = windows.count(request.ip, now());
    if (retryAfter === null) {
      done();
      return;
    }
    closeIfBodyPending(request, reply);
    void reply
      .code(429)
      .header('Retry-After', String(retryAfter))
      .send({ statusCode: 429, error: HttpErrorCode.TooManyRequests });
  });
}

/**
 * The same limit with the counts kept in the database that several instances share: one statement per
 * request counts it and answers the count, so the limit holds for an address whichever instances its
 * requests reach. A database that cannot count lets the request through rather than failing it: the
 * request itself then meets the same database and fails or succeeds on its own.
 */
export function limitRequestsShared(
  app: FastifyInstance,
  db: Db,
  max: number,
  windowSeconds: number,
  now: () => number = Date.now,
): void {
  const windowMs = windowSeconds * 1000;
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const at = now();
    let counted;
    try {
      counted = await countRequest(db, request.ip, at, windowMs);
    } catch (error) {
      request.log.warn(
        { reason: error instanceof Error ? error.message : String(error) },
        'request not counted',
      );
      return;
    }
    if (counted.count <= max) return;
    closeIfBodyPending(request, reply);
    return reply
      .code(429)
      .header('Retry-After', String(Math.max(1, Math.ceil((counted.ends - at) / 1000))))
      .send({ statusCode: 429, error: HttpErrorCode.TooManyRequests });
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
