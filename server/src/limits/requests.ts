import { HttpErrorCode } from '@korvane/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import { API_PREFIX, isApiPath } from '../clientErrors';
import type { Db } from '../store/database';
import { countRequest, refundRequest } from '../store/jobs';
import { closeIfBodyPending } from './unreadBody';

/** Addresses tracked at most: past it, the oldest windows go first (a flood of forged addresses). */
const MAX_ADDRESSES = 100_000;

interface Window {
  /** When this address's window ends, in milliseconds since the epoch. */
  ends: number;
  count: number;
}

/** Which client an address counts as (`clientOf`); by default each address is one. */
export type ClientOf = (address: string) => string;

/**
 * Requests per client and time window: `max` requests in every `windowSeconds`, counted from a
 * client's first request in the window. One map lookup per request.
 */
export class RequestWindows {
  private readonly windows = new Map<string, Window>();
  private readonly windowMs: number;

  constructor(
    private readonly max: number,
    windowSeconds: number,
    private readonly client: ClientOf = (address) => address,
  ) {
    this.windowMs = windowSeconds * 1000;
  }

  /** Whether a request from this address at `at` (ms) would be within the limit; counts nothing. */
  admits(address: string, at: number): boolean {
    const window = this.windows.get(this.client(address));
    return window === undefined || window.ends <= at || window.count < this.max;
  }

  /** Gives back a request counted in this address's window (one that turned out cheap). */
  refund(address: string, at: number): void {
    const window = this.windows.get(this.client(address));
    if (window !== undefined && window.ends > at && window.count > 0) window.count--;
  }

  /**
   * Counts a request from this address at `at` (ms): null when it is within the limit, otherwise the
   * seconds until the client's window ends.
   */
  count(ip: string, at: number): number | null {
    const address = this.client(ip);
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
 * Whether a request draws on the reads budget: the public pages, their files and the client's own
 * (read-only, and fetched by every spectator of a venue behind one address), and the push streams.
 * Everything else in the API draws on the budget of changes, whatever its method.
 */
export function isRead(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (!isApiPath(url)) return true;
  return url === PUSH_PATH || url.startsWith(`${PUSH_PATH}?`);
}

const PUSH_PATH = `${API_PREFIX}/push`;
const NOT_MODIFIED = 304;

function tooMany(reply: FastifyReply, retryAfter: number) {
  return reply
    .code(429)
    .header('Retry-After', String(retryAfter))
    .send({ statusCode: 429, error: HttpErrorCode.TooManyRequests });
}

/**
 * The limit on every request: the one past its budget is answered 429 with the seconds left in
 * Retry-After, before its body is read. Reads have a budget of their own (none when `reads` is null);
 * an API request answered 304 (the client's copy is current) gives its count back to the budget of
 * changes and is counted as a read, since it cost next to nothing.
 * A refusal whose body is still to come closes the connection.
 */
export function limitRequests(
  app: FastifyInstance,
  windows: RequestWindows,
  now: () => number = Date.now,
  reads: RequestWindows | null = null,
): void {
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const budget = isRead(request.method, request.url) ? reads : windows;
    const retryAfter = budget === null ? null : budget.count(request.ip, now());
    if (retryAfter === null) {
      done();
      return;
    }
    closeIfBodyPending(request, reply);
    void tooMany(reply, retryAfter);
  });
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (reply.statusCode === NOT_MODIFIED && !isRead(request.method, request.url)) {
      const at = now();
      windows.refund(request.ip, at);
      reads?.count(request.ip, at);
    }
    done();
  });
}

/** The budgets of `limitRequestsShared`: requests per window for changes and for reads (0: none). */
export interface SharedBudgets {
  changes: number;
  reads: number;
  windowSeconds: number;
  client: ClientOf;
}

/**
 * The same limit with the counts kept in the database that several instances share: one statement per
 * request counts it and answers the count, so the limit holds for a client whichever instances its
 * requests reach. A database that cannot count lets the request through rather than failing it: the
 * request itself then meets the same database and fails or succeeds on its own.
 */
export function limitRequestsShared(
  app: FastifyInstance,
  db: Db,
  budgets: SharedBudgets,
  now: () => number = Date.now,
): void {
  const windowMs = budgets.windowSeconds * 1000;
  // Reads are counted under a name of their own, which no address can be.
  const readsOf = (client: string) => `reads ${client}`;
  const warn = (request: FastifyRequest, error: unknown) =>
    request.log.warn(
      { reason: error instanceof Error ? error.message : String(error) },
      'request not counted',
    );
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const read = isRead(request.method, request.url);
    const max = read ? budgets.reads : budgets.changes;
    if (max === 0) return;
    const client = budgets.client(request.ip);
    const at = now();
    let counted;
    try {
      counted = await countRequest(db, read ? readsOf(client) : client, at, windowMs);
    } catch (error) {
      warn(request, error);
      return;
    }
    if (counted.count <= max) return;
    closeIfBodyPending(request, reply);
    return tooMany(reply, Math.max(1, Math.ceil((counted.ends - at) / 1000)));
  });
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    if (reply.statusCode !== NOT_MODIFIED || isRead(request.method, request.url)) return;
    const client = budgets.client(request.ip);
    const at = now();
    try {
      await refundRequest(db, client, at);
      if (budgets.reads > 0) await countRequest(db, readsOf(client), at, windowMs);
    } catch (error) {
      warn(request, error);
    }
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
