import { createHash, type Hash, hash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { addVary } from '../httpHeaders';
import { ANSWERED, type Answered } from '../outcome';
import { ReplyType } from '../replyTypes';
import type { Built, Coded } from './replyBuilds';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** How a client keeps a reply with a validator: only for itself, asking again before each use. */
const REVALIDATE = 'private, no-cache';

/**
 * The brotli quality of every reply compressed as it is sent or kept: the default (11) takes seconds on
 * a match list of a large league; 4 takes tens of milliseconds and still beats gzip on its size.
 */
export const BROTLI_QUALITY = 4;

export type ContentCoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const gunzip = promisify(zlib.gunzip);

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
 * one that came compressed (`Coded`), only those forms. Kept unpacked, the plain body of a large list
 * would be the largest thing in the cache (ten times its compressed forms, and one more such buffer
 * left to the collector with every version) for the rare client that asks for no compression; it is
 * unpacked from the gzip form when such a client asks, shared by the replies sent meanwhile, and let
 * go once the last of them is sent, while it is still young and cheap to collect.
 */
export class CachedReply<M = undefined> {
  readonly etag: string;
  /** Bytes of the plain body. */
  readonly size: number;
  private readonly body: Buffer | null;
  private readonly coded = new Map<ContentCoding, Promise<Buffer>>();
  private codedBytes = 0;
  /** The plain body unpacked for the replies being sent now, and how many they are. */
  private unpacked: { body: Promise<Buffer>; users: number } | null = null;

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
   * The plain body for one reply; `done` is called once that reply is sent (or given up). When only
   * the compressed forms came, it is unpacked (on libuv's pool) for the first such reply and shared
   * with those that ask before the last of them is done.
   */
  plain(): { body: Promise<Buffer>; done: () => void } {
    if (this.body) return { body: Promise.resolve(this.body), done: () => {} };
    let unpacked = this.unpacked;
    if (!unpacked) {
      const gzipped = this.coded.get('gzip') as Promise<Buffer>;
      // One output chunk with room for the known size: no pieces to join afterwards.
      const body = gzipped.then((bytes) => gunzip(bytes, { chunkSize: this.size + 64 }));
      unpacked = this.unpacked = { body, users: 0 };
      // A failed unpacking is not kept: the next reply tries again.
      body.catch(() => {
        if (this.unpacked === unpacked) this.unpacked = null;
      });
    }
    const lease = unpacked;
    lease.users++;
    let finished = false;
    return {
      body: lease.body,
      done: () => {
        if (finished) return;
        finished = true;
        if (--lease.users === 0 && this.unpacked === lease) this.unpacked = null;
      },
    };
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
 * How a JSON reply with a validator goes out: 304 when the client already holds these bytes (whatever
 * their size), otherwise in the best coding the client accepts, varying with Accept-Encoding from the
 * size on which a coding would be chosen.
 */
type JsonAnswer =
  { unchanged: true } | { unchanged: false; coding: ContentCoding; variesWithCoding: boolean };

function jsonAnswer(
  headers: { 'if-none-match'?: string; 'accept-encoding'?: string },
  etag: string,
  size: number,
): JsonAnswer {
  if (matchesValidator(headers['if-none-match'], etag)) return { unchanged: true };
  return {
    unchanged: false,
    coding: negotiateCoding(headers['accept-encoding'], size),
    variesWithCoding: size >= COMPRESS_THRESHOLD,
  };
}

/**
 * Answers with a serialised JSON reply as `jsonAnswer` decides. Replies of the API are private to the
 * token in their address and revalidated on every use.
 */
export function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: { etag: string; body: Buffer | string } | CachedReply<unknown>,
): Answered | Promise<Answered> {
  reply.header('ETag', body.etag).header('Cache-Control', REVALIDATE);
  const cached = body instanceof CachedReply ? body : null;
  const size = cached ? cached.size : Buffer.byteLength((body as { body: Buffer | string }).body);
  const answer = jsonAnswer(request.headers, body.etag, size);
  if (answer.unchanged) {
    reply.code(304).send();
    return ANSWERED;
  }
  const { coding } = answer;
  if (answer.variesWithCoding) addVary(reply, 'Accept-Encoding');
  reply.type(ReplyType.json);
  if (coding === 'identity') {
    if (!cached) {
      // Bytes at hand: sent without waiting for anything.
      reply.send((body as { body: Buffer | string }).body);
      return ANSWERED;
    }
    return sendPlain(reply, cached);
  }
  const coded = cached ? cached.encoded(coding) : encode((body as { body: string }).body, coding);
  return coded.then((bytes) => {
    reply.header('Content-Encoding', coding).send(bytes);
    return ANSWERED;
  });
}

async function sendPlain(reply: FastifyReply, cached: CachedReply<unknown>): Promise<Answered> {
  const plain = cached.plain();
  // Held until the reply is sent, or its connection is gone.
  reply.raw.once('close', plain.done);
  try {
    reply.send(await plain.body);
  } catch (error) {
    plain.done();
    throw error;
  }
  return ANSWERED;
}
