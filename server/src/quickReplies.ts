import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

import { all as forwardedAddresses } from '@fastify/proxy-addr';
import { API_PATH, endpoints } from '@korvane/protocol';
import { parse as parseQuery } from 'fast-querystring';
import type { FastifyServerFactory } from 'fastify';

import { readIdentity } from './identity';
import type { connectionTimeouts } from './limits/connections';
import type { RequestWindows } from './limits/requests';
import type { RequestLines } from './logging';
import type { Query } from './params';
import * as p from './params';
import { ReplyType } from './replyTypes';
import { ALLOW_ORIGIN, namedOrigin } from './security/cors';
import { EVERY_REPLY } from './security/headers';
import { tournamentReply } from './services/cachedReads';
import { originOf } from './services/origin';
import { queryChecker } from './services/queryCheck';
import { jsonAnswer, REVALIDATE } from './services/replyCache';
import type { Settings } from './settings';
import type { Lookups } from './store/lookups';
import type { Identity } from './store/tournaments';

/** A reply at hand: its bytes and their validator. */
export interface ReadyReply {
  etag: string;
  body: string;
}

/**
 * A read that the HTTP server can answer itself, ahead of Fastify's request pipeline, when its reply
 * is at hand: `answer` gives the reply when every lookup it needs answers at once and nothing is to be
 * written, and null otherwise. Whatever it cannot answer (a refusal included, or a fault it throws) is
 * left to the endpoint's route, which answers it in full.
 */
export interface QuickRead {
  /** The endpoint's address, without the query. */
  path: string;
  answer(query: Query, who: Identity, origin: string): ReadyReply | null;
}

/** The tournament of `gettournament` from the cached lookups and the reply made from it. */
export function tournamentRead(lookups: Pick<Lookups, 'accessible'>): QuickRead {
  const definition = endpoints.getTournament;
  const queryCheck = queryChecker(definition.query);
  return {
    path: API_PATH + definition.path,
    answer(query, who, origin) {
      if (!queryCheck(query)) return null;
      const t = lookups.accessible(p.id(query, 'tournamentid'), who);
      if (t === undefined || t instanceof Promise) return null;
      return tournamentReply(t, origin);
    },
  };
}

export interface QuickReplyOptions {
  reads: QuickRead[];
  settings: Pick<Settings, 'publicOrigin' | 'port' | 'corsOrigins'>;
  lookups: Pick<Lookups, 'accountOfKey'>;
  /** The limit on requests per address that Fastify's hook applies too; null when there is none. */
  windows: RequestWindows | null;
  /** Where the request lines go; null when nothing is logged. */
  lines: RequestLines | null;
  /** Request ids from the counter Fastify takes its own from. */
  nextId: () => string;
  /** Which proxies in front are trusted, as Fastify is told (`trustProxy`); false when none is. */
  trustProxy: false | ((address: string, hop: number) => boolean);
}

/**
 * Small cached reads (the tournament a screen opens with, asked again on every return to it) answered
 * by the HTTP server's request listener itself: Fastify's per-request work (routing, request and reply
 * objects, hook runners, the send pipeline) cost more than the read. The reply is the one the route
 * sends, with the same headers: the API's CORS rule, the validator and its 304, the headers of every
 * reply. The request counts against the same limit per address and gets the same request line.
 *
 * Only what needs nothing beyond that is answered here: a GET without a body to one of the reads'
 * addresses, its reply small or asked for without compression, the address within its limit. The rest
 * (other methods, refusals, faults, a limit reached) goes to Fastify untouched, and is counted there.
 * Meant for a server whose lookups answer at once.
 */
export class QuickReplies {
  /** Requests answered here (the tests read it). */
  answered = 0;
  private closing = false;
  private readonly reads: Map<string, QuickRead>;
  private readonly named: ((origin: string | undefined) => string | undefined) | null;

  constructor(private readonly options: QuickReplyOptions) {
    this.reads = new Map(options.reads.map((read) => [read.path, read]));
    const origins = options.settings.corsOrigins;
    this.named = origins.length > 0 ? namedOrigin(origins) : null;
  }

  /** From now on every request goes to Fastify, which answers the ones that come while it closes. */
  close(): void {
    this.closing = true;
  }

  /** Answers the request when it is a quick read with its reply at hand; false leaves it to Fastify. */
  answer(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' || this.closing) return false;
    const url = req.url ?? '';
    const mark = url.indexOf('?');
    const read = this.reads.get(mark === -1 ? url : url.slice(0, mark));
    if (read === undefined) return false;
    const headers = req.headers;
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false;
    const client = clientOf(req, this.options.trustProxy);
    if (client === null) return false;
    const address = client.address;
    // The clock of Fastify's hook.
    const at = Date.now();
    const windows = this.options.windows;
    if (windows !== null && !windows.admits(address, at)) return false;

    const start = performance.now();
    const { settings } = this.options;
    let ready: ReadyReply | null;
    try {
      // As Fastify parses it: everything after the first "?".
      const query = mark === -1 ? {} : (parseQuery(url.slice(mark + 1)) as Query);
      const who = readIdentity(query, this.options.lookups);
      if (who instanceof Promise) {
        // Not asked of lookups that answer at once; left to the route, which asks again.
        who.catch(() => undefined);
        return false;
      }
      ready = read.answer(query, who, originOf(settings, client.protocol, client.host));
    } catch {
      return false;
    }
    if (ready === null) return false;
    // As the route decides.
    const size = Buffer.byteLength(ready.body);
    const answer = jsonAnswer(headers, ready.etag, size);
    if (!answer.unchanged && answer.coding !== 'identity') return false;

    windows?.count(address, at);
    // In the order the route's hooks and reply set them, in lower case as Fastify sends them.
    const out: string[] = [];
    const byCoding = !answer.unchanged && answer.variesWithCoding;
    if (this.named) out.push('vary', byCoding ? 'Origin, Accept-Encoding' : 'Origin');
    else if (byCoding) out.push('vary', 'Accept-Encoding');
    const allowed = this.named?.(headers.origin);
    if (allowed !== undefined) out.push(ALLOW_ORIGIN, allowed);
    out.push('etag', ready.etag, 'cache-control', REVALIDATE);
    if (!answer.unchanged) out.push('content-type', ReplyType.json);
    for (const [name, value] of EVERY_REPLY) out.push(name, value);
    if (answer.unchanged) {
      res.writeHead(304, out);
      res.end();
    } else {
      out.push('content-length', String(size));
      res.writeHead(200, out);
      res.end(ready.body);
    }
    this.answered++;
    this.options.lines?.direct(this.options.nextId(), 'GET', url, res.statusCode, performance.now() - start);
    return true;
  }
}

/** Where a request comes from, as Fastify's request reads it. */
interface Client {
  /** `request.ip`: the one the rate limit counts. */
  address: string;
  /** `request.protocol` and `request.host`: the origin the reply's addresses are built on. */
  protocol: string;
  host: string;
}

/**
 * The client of a request as Fastify's request sees it, with the same trust in proxies: the address
 * is the last of the forwarded ones the trusted hops vouch for, and the host and protocol those the
 * nearest proxy forwarded when it is trusted. Null when the connection is gone (no address at all).
 */
function clientOf(req: IncomingMessage, trust: QuickReplyOptions['trustProxy']): Client | null {
  const socket = req.socket;
  const peer = socket.remoteAddress;
  if (peer === undefined) return null;
  const headers = req.headers;
  const own = (socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  if (trust === false) return { address: peer, protocol: own, host: headers.host ?? '' };
  const addresses = forwardedAddresses(req, trust);
  const nearestTrusted = trust(peer, 0);
  const forwardedHost = headers['x-forwarded-host'];
  const forwardedProto = headers['x-forwarded-proto'];
  return {
    address: addresses[addresses.length - 1],
    protocol: forwardedProto && nearestTrusted ? lastEntry(forwardedProto) : own,
    host: forwardedHost && nearestTrusted ? lastEntry(forwardedHost) : (headers.host ?? ''),
  };
}

/** The last of the comma-separated values of a header (the one the nearest proxy added). */
function lastEntry(value: string | string[]): string {
  const text = Array.isArray(value) ? value.join(',') : value;
  const comma = text.lastIndexOf(',');
  return comma === -1 ? text.trim() : text.slice(comma + 1).trim();
}

/**
 * The HTTP server Fastify would make itself, with the same time limits (`connectionTimeouts`), asking
 * `quick()` first about each request.
 */
export function serverWithQuickReplies(
  limits: ReturnType<typeof connectionTimeouts>,
  quick: () => QuickReplies | null,
): FastifyServerFactory {
  return (handler) => {
    const server = http.createServer(limits.http, (req, res) => {
      if (quick()?.answer(req, res) !== true) handler(req, res);
    });
    server.keepAliveTimeout = limits.keepAliveTimeout;
    server.requestTimeout = limits.requestTimeout;
    server.setTimeout(limits.connectionTimeout);
    return server;
  };
}
