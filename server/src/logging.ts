import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions } from 'pino';

import { MASK, maskSharePath } from './pathMask';

/** Query parameters that identify a user, open a tournament or link a device: never written to a log. */
const SECRET_KEYS = new Set([
  'device',
  'account',
  'pass',
  'password',
  'readpass',
  'writepass',
  'code',
  'linkcode',
  'idtoken',
  'key',
]);

/** Whether a query key names a secret (`key` as it stands in the address, escapes and all). */
function isSecretKey(raw: string): boolean {
  // Decoded only when escaped: nearly every key is plain, and this runs for every request.
  const key = (raw.includes('%') ? decodeSafely(raw) : raw).toLowerCase();
  return SECRET_KEYS.has(key) || key.includes('pass');
}

/**
 * A request address fit for the log: identity tokens and passwords replaced by "***", in the query and
 * in the share-link path (whose last part is a read password). Runs for every request: one pass over
 * the query, copying the parts between secrets rather than splitting and joining it.
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  let path = q === -1 ? url : url.slice(0, q);
  path = maskSharePath(path);
  if (q === -1) return path;
  let masked = `${path}?`;
  // The query copied so far runs up to `copied`; each pair starts at `start`.
  let copied = q + 1;
  let start = q + 1;
  for (;;) {
    let end = url.indexOf('&', start);
    if (end === -1) end = url.length;
    let keyEnd = url.indexOf('=', start);
    if (keyEnd === -1 || keyEnd > end) keyEnd = end;
    if (isSecretKey(url.slice(start, keyEnd))) {
      masked += `${url.slice(copied, keyEnd)}=${MASK}`;
      copied = end;
    }
    if (end === url.length) break;
    start = end + 1;
  }
  return masked + url.slice(copied);
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * A database address fit for a log line or a message: the password (and the user name, which is half of
 * the credentials) replaced by "***", and the query, which may carry a password too, dropped.
 */
export function maskDatabaseUrl(url: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*:\/\/)(.*)$/i.exec(url);
  if (!scheme) return MASK;
  const rest = scheme[2];
  const at = rest.lastIndexOf('@');
  const hostAndPath = (at === -1 ? rest : rest.slice(at + 1)).replace(/\?.*$/, '');
  return `${scheme[1]}${at === -1 ? '' : `${MASK}@`}${hostAndPath}`;
}

/** Where log lines go: pino's destination, or whatever the caller gave in its place. */
export interface LineStream {
  write(line: string): void;
}

/** Characters of log lines gathered before they are handed on as one chunk. */
const CHUNK_CHARS = 16 * 1024;

/** Request lines held as their fields before they are made into text, at most. */
const HELD_REQUESTS = 64;

/** Makes a request line from its fields. */
export type RequestLineFormat = (
  time: number,
  id: string,
  method: string,
  url: string,
  status: number,
  ms: number,
) => string;

/**
 * Log lines gathered into chunks of about 16 KiB before they go to `out`, in their order. pino's
 * destination measures the bytes of the text it already holds on every write, which for a line per
 * request cost more than the line itself; handed whole chunks, it does that once per chunk.
 * Request lines come as their fields and are made into text a few dozen at a time, in their place
 * among the other lines: made one by one at the end of each request, they took a tenth of a small
 * request's time. `pass` hands on what is gathered (before a flush and when the process ends).
 */
export class LineBatch implements LineStream {
  // Joined as they come: the engine keeps the pieces until the chunk is handed on.
  private text = '';
  /** Request lines not made yet: their format and six fields each. */
  private readonly held: unknown[] = [];

  constructor(private readonly out: LineStream) {}

  write(line: string): void {
    if (this.held.length > 0) this.makeHeld();
    this.text += line;
    if (this.text.length >= CHUNK_CHARS) this.handOn();
  }

  /** A request line, written in its place once it is made. */
  request(
    format: RequestLineFormat,
    time: number,
    id: string,
    method: string,
    url: string,
    status: number,
    ms: number,
  ): void {
    const held = this.held;
    held.push(format, time, id, method, url, status, ms);
    if (held.length >= HELD_REQUESTS * 7) {
      this.makeHeld();
      if (this.text.length >= CHUNK_CHARS) this.handOn();
    }
  }

  pass(): void {
    if (this.held.length > 0) this.makeHeld();
    this.handOn();
  }

  private makeHeld(): void {
    const held = this.held;
    let text = this.text;
    for (let i = 0; i < held.length; i += 7) {
      text += (held[i] as RequestLineFormat)(
        held[i + 1] as number,
        held[i + 2] as string,
        held[i + 3] as string,
        held[i + 4] as string,
        held[i + 5] as number,
        held[i + 6] as number,
      );
    }
    held.length = 0;
    this.text = text;
  }

  private handOn(): void {
    if (this.text === '') return;
    const chunk = this.text;
    this.text = '';
    this.out.write(chunk);
  }
}

/** pino's number for "info", the level of the request line. */
const INFO = pino.levels.values.info;

/** Whether a logger at `level` writes "info" lines (an unknown level writes none). */
function writesInfo(level: string): boolean {
  return (pino.levels.values[level] ?? Infinity) <= INFO;
}

/** The request lines of a server: for requests answered through Fastify, and for the others. */
export interface RequestLines {
  /** The line of a request that Fastify answered, in the request's log. */
  of(request: FastifyRequest, reply: FastifyReply): void;
  /** The line of a request answered before Fastify saw it, in the root logger's log. */
  direct(id: string, method: string, url: string, status: number, ms: number): void;
}

/**
 * The line every request ends with: "request completed" with the method, the masked address, the
 * status and the milliseconds taken. Written straight to the log's stream as the line pino writes for
 * `request.log.info({ method, url, status, ms }, 'request completed')`, byte for byte (level, time,
 * the root logger's bindings, the request id, the fields, the message), without a logger object for
 * the request or a walk over an object of fields: that took about a quarter of a small request's time.
 * Falls back to the loggers themselves when the root is not a pino logger.
 */
export function requestLines(root: FastifyBaseLogger, stream: LineStream): RequestLines {
  const bindings = (root as unknown as Record<symbol, unknown>)[pino.symbols.chindingsSym];
  if (typeof bindings !== 'string') {
    const fields = (method: string, url: string, status: number, ms: number) => ({
      method,
      url: maskUrl(url),
      status,
      ms: Math.round(ms),
    });
    return {
      of: (request, reply) =>
        request.log.info(
          fields(request.method, request.url, reply.statusCode, reply.elapsedTime),
          'request completed',
        ),
      direct: (id, method, url, status, ms) =>
        root.child({ reqId: id }).info(fields(method, url, status, ms), 'request completed'),
    };
  }
  const format: RequestLineFormat = (time, id, method, url, status, ms) =>
    `{"level":${INFO},"time":${time}${bindings},"reqId":${JSON.stringify(id)}` +
    `,"method":${JSON.stringify(method)},"url":${JSON.stringify(maskUrl(url))}` +
    `,"status":${status},"ms":${ms},"msg":"request completed"}\n`;
  const batch = stream instanceof LineBatch ? stream : null;
  // Whether the root writes at "info", followed through its level changes rather than asked per request.
  const logger = root as unknown as pino.Logger;
  let rootLogsInfo = logger.isLevelEnabled('info');
  logger.on('level-change', () => {
    rootLogsInfo = logger.isLevelEnabled('info');
  });
  const write = (id: string, method: string, url: string, status: number, elapsed: number) => {
    const time = Date.now();
    const ms = Math.round(elapsed);
    if (batch) batch.request(format, time, id, method, url, status, ms);
    else stream.write(format(time, id, method, url, status, ms));
  };
  return {
    of: (request, reply) => {
      const log = request.log;
      const logsInfo =
        log instanceof RequestLogger ? log.logsInfo(root, rootLogsInfo) : writesInfo(log.level);
      if (logsInfo) write(request.id, request.method, request.url, reply.statusCode, reply.elapsedTime);
    },
    direct: (id, method, url, status, ms) => {
      if (rootLogsInfo) write(id, method, url, status, ms);
    },
  };
}

/**
 * Request ids as Fastify makes them ("req-1", "req-2", … in base 36), from one counter that the
 * requests answered before Fastify sees them share with the others.
 */
export function requestIds(): () => string {
  // Kept a small integer, as Fastify keeps its own.
  const MAX = 2147483647;
  let next = 0;
  return () => {
    next = (next + 1) & MAX;
    return `req-${next.toString(36)}`;
  };
}

type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger, made only when the request logs something beyond its request line (a refusal,
 * a failure, a warning): most requests never do, and a pino child per request costs more than the
 * request line itself.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  /** Whether it writes at "info"; `rootLogsInfo` says whether `root` does, when it is the parent. */
  logsInfo(root: FastifyBaseLogger, rootLogsInfo: boolean): boolean {
    if (this.made) return writesInfo(this.made.level);
    if (this.options.level !== undefined) return writesInfo(this.options.level);
    return this.parent === root ? rootLogsInfo : writesInfo(this.parent.level);
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  private log(method: LogMethod, args: unknown[]): void {
    const logger = this.logger;
    Reflect.apply(logger[method], logger, args);
  }

  fatal(...args: unknown[]): void {
    this.log('fatal', args);
  }
  error(...args: unknown[]): void {
    this.log('error', args);
  }
  warn(...args: unknown[]): void {
    this.log('warn', args);
  }
  info(...args: unknown[]): void {
    this.log('info', args);
  }
  debug(...args: unknown[]): void {
    this.log('debug', args);
  }
  trace(...args: unknown[]): void {
    this.log('trace', args);
  }
  silent(...args: unknown[]): void {
    this.log('silent', args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/** Fastify's factory of request loggers, making each one only when it is first used. */
export function lazyRequestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options);
}
