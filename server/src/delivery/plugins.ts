import path from 'node:path';
import zlib from 'node:zlib';

import compress from '@fastify/compress';
import type { FastifyStaticOptions } from '@fastify/static';
import { API_PATH, endpoints } from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { BROTLI_QUALITY, COMPRESS_THRESHOLD } from './replyCache';

/** A built file whose name carries its content hash ("index-D6s5bsyd.js"): its bytes never change. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** The folder of the client build that holds the hashed files (and sub-folders of plain ones). */
const HASHED_DIR = 'assets';

const ONE_YEAR = 365 * 24 * 3600;

/**
 * Routes that answer through `sendJson`, which picks the coding itself (and keeps the coded bytes of
 * cached replies): the plugin's hooks would only find out, on every request, that there is nothing
 * left for them to do. They take no body either.
 */
const SELF_CODED = new Set(
  [endpoints.getTournament, endpoints.getMatches, endpoints.standings].map(({ path }) => API_PATH + path),
);

/**
 * Compresses replies above about a kilobyte with brotli or gzip, whichever the client accepts. Replies
 * that carry their own coding (cached replies, pre-compressed files) are left as they are, and so is the
 * push stream, which writes to its socket directly.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Registered ahead of the plugin's own, so that it sees the routes already marked.
  app.addHook('onRoute', (route) => {
    if (SELF_CODED.has(route.url)) {
      route.compress = false;
      route.decompress = false;
    }
  });
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
}

/**
 * How the built client is served: a file with a hash in its name is the same forever and is kept for a
 * year; the start page, translation tables and pictures keep their names across builds and are
 * revalidated (ETag, Last-Modified) on every use. A pre-compressed copy (".br", ".gz") beside a file is
 * sent to a client that accepts it.
 */
export function clientFiles(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('Cache-Control', cacheControlFor(root, filePath));
    },
  };
}

export function cacheControlFor(root: string, filePath: string): string {
  const relative = path.relative(root, filePath).split(path.sep);
  const name = relative[relative.length - 1].replace(/\.(br|gz)$/, '');
  const hashed = relative.length === 2 && relative[0] === HASHED_DIR && HASHED_NAME.test(name);
  return hashed ? `public, max-age=${ONE_YEAR}, immutable` : 'no-cache';
}
