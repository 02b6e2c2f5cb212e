import { createHash, type Hash, hash } from 'node:crypto';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { addVary } from '../httpHeaders';
import { ANSWERED, type Answered } from '../outcome';
import type { Built, Coded } from './replyBuilds';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Brotli's default quality (11) takes seconds on a match list of a large league; 5 takes tens of
 * milliseconds and still beats gzip on its size.
 */
const BROTLI_QUALITY = 4;

export type ContentCoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The coding to answer with, from the client's Accept-Encoding: brotli before gzip when both are
 * acceptable, nothing when the reply is small or the client accepts neither.
 */
export function negotiateCoding(acceptEncoding: string | undefined, size: number): ContentCoding {
  if (size < COMPRESS_THRESHOLD || !acceptEncoding) return 'identity';
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (coding: string) => accepted.get(coding) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

const VALIDATOR_DIGEST = 'sha1';

/** A weak validator of these bytes: equal for equal content, whatever coding carries it. */
export function etagOf(body: Uint8Array | string): string {
  // The one-shot digest: no hash object per reply.
  return validatorOf(hash(VALIDATOR_DIGEST, body, 'base64url'));
}

/** The digest of `etagOf`, for bytes that come in pieces; `validatorOf` makes the validator of it. */
export const validatorDigest = (): Hash => createHash(VALIDATOR_DIGEST);

export const validatorOf = (digest: string) => `W/"${digest}"`;

/** Whether the client's If-None-Match names this validator (weak comparison, as for GET). */
export function matchesValidator(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag.replace(/^W\//, '') === bare);
}

/** These bytes in a coding; on libuv's pool, never on the event loop. */
export function encode(body: Uint8Array | string, coding: 'br' | 'gzip'): Promise<Buffer> {
  if (coding === 'gzip') return gzip(body);
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
    },
  });
}

/** A stream that compresses what is written to it as `encode` does, for bytes that come in pieces. */
export function encoder(coding: 'br' | 'gzip'): zlib.Gzip | zlib.BrotliCompress {
  if (coding === 'gzip') return zlib.createGzip();
  return zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } });
}

/** Bytes that came over from another thread, as a Buffer over the same memory. */
const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * A serialised reply, with its compressed forms made when first asked for and kept with it; or, for
 * one that came compressed (`Coded`), only those forms: a client that accepts neither gets the gzip
 * form unpacked as it is sent. Kept unpacked, the plain body of a large list would be the largest
 * thing in the cache (ten times its compressed forms, and one more such buffer left to the collector
 * with every version), for the rare client that asks for no compression at all.
 */
export class CachedReply<M = undefined> {
  readonly etag: string;
  /** Bytes of the plain body. */
  readonly size: number;
  private readonly body: Buffer | null;
  private readonly coded = new Map<ContentCoding, Promise<Buffer>>();
  private codedBytes = 0;

  constructor(
    readonly version: string,
    source: Buffer | Coded,
    /** What the builder learned beside the body (read in the same snapshot). */
    readonly meta: M,
    private readonly grew: (bytes: number) => void = () => {},
  ) {
    if (Buffer.isBuffer(source)) {
      this.body = source;
      this.etag = etagOf(source);
      this.size = source.length;
      return;
    }
    this.body = null;
    this.etag = source.etag;
    this.size = source.size;
    for (const coding of ['br', 'gzip'] as const) {
      this.coded.set(coding, Promise.resolve(asBuffer(source[coding])));
      this.codedBytes += source[coding].byteLength;
    }
  }

  get bytes(): number {
    return (this.body?.length ?? 0) + this.codedBytes;
  }

  /**
   * The plain body: its bytes, or, when only the compressed forms came, a stream that unpacks the
   * gzip form (on libuv's pool) as it is read.
   */
  async plain(): Promise<Buffer | Readable> {
    if (this.body) return this.body;
    const gzipped = await (this.coded.get('gzip') as Promise<Buffer>);
    const unpacking = zlib.createGunzip();
    unpacking.end(gzipped);
    return unpacking;
  }

  /** The body in this coding. Compression runs on libuv's pool, never on the event loop. */
  encoded(coding: 'br' | 'gzip'): Promise<Buffer> {
    let pending = this.coded.get(coding);
    if (!pending) {
      // Only a reply with its plain body lacks a coding: one that came compressed has both.
      pending = encode(this.body as Buffer, coding);
      pending.then(
        (bytes) => {
          this.codedBytes += bytes.length;
          this.grew(bytes.length);
        },
        () => this.coded.delete(coding),
      );
      this.coded.set(coding, pending);
    }
    return pending;
  }
}

/**
 * Serialised replies by key, each valid for one version of its content. A reply asked for at another
 * version is built afresh (once, however many requests ask for it meanwhile) and replaces the old one.
 * The least recently used replies go when the cache holds more than `maxBytes`.
 */
export class ReplyCache {
  private readonly entries = new Map<string, CachedReply<unknown>>();
  private readonly building = new Map<string, { version: string; done: Promise<CachedReply<unknown>> }>();
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  get size(): number {
    return this.total;
  }

  async get<M>(key: string, version: string, build: () => Promise<Built<M>>): Promise<CachedReply<M>> {
    const entry = this.entries.get(key);
    if (entry && entry.version === version) {
      // Refreshes its place in the order of use.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry as CachedReply<M>;
    }
    const pending = this.building.get(key);
    if (pending && pending.version === version) return pending.done as Promise<CachedReply<M>>;

    const done = build().then((built) => this.store(key, built));
    this.building.set(key, { version, done });
    const forget = () => {
      if (this.building.get(key)?.done === done) this.building.delete(key);
    };
    done.then(forget, forget);
    return done;
  }

  /** Drops every reply (after a change made outside the store's own writes). */
  clear(): void {
    this.entries.clear();
    this.total = 0;
  }

  private store<M>(key: string, built: Built<M>): CachedReply<M> {
    const source =
      built.coded ?? (typeof built.body === 'string' ? Buffer.from(built.body) : asBuffer(built.body));
    const reply = new CachedReply(built.version, source, built.meta, (bytes) => {
      if (this.entries.get(key) === reply) {
        this.total += bytes;
        this.evict(key);
      }
    });
    const old = this.entries.get(key);
    if (old) this.total -= old.bytes;
    this.entries.delete(key);
    this.entries.set(key, reply);
    this.total += reply.bytes;
    this.evict(key);
    return reply;
  }

  private evict(keep: string): void {
    for (const [key, entry] of this.entries) {
      if (this.total <= this.maxBytes) break;
      if (key === keep) continue;
      this.entries.delete(key);
      this.total -= entry.bytes;
    }
  }
}

/**
 * Answers with a serialised JSON reply: 304 when the client already holds these bytes, otherwise the
 * bytes in the best coding the client accepts. Replies of the API are private to the token in their
 * address and revalidated on every use.
 */
export async function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: { etag: string; body: Buffer | string } | CachedReply<unknown>,
): Promise<Answered> {
  reply.header('ETag', body.etag).header('Cache-Control', 'private, no-cache');
  if (matchesValidator(request.headers['if-none-match'], body.etag)) {
    reply.code(304).send();
    return ANSWERED;
  }
  const cached = body instanceof CachedReply ? body : null;
  const size = cached ? cached.size : Buffer.byteLength((body as { body: Buffer | string }).body);
  const coding = negotiateCoding(request.headers['accept-encoding'], size);
  if (size >= COMPRESS_THRESHOLD) addVary(reply, 'Accept-Encoding');
  reply.type('application/json; charset=utf-8');
  if (coding === 'identity') {
    const plain = cached ? await cached.plain() : (body as { body: Buffer | string }).body;
    // An unpacking stream carries no length of its own: the reply still says it up front.
    if (plain instanceof Readable) reply.header('Content-Length', size);
    reply.send(plain);
    return ANSWERED;
  }
  const bytes = await (cached ? cached.encoded(coding) : encode((body as { body: string }).body, coding));
  reply.header('Content-Encoding', coding).send(bytes);
  return ANSWERED;
}
