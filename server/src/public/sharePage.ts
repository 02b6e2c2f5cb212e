import fs from 'node:fs';

import { Format, ID_DIGITS } from '@korvane/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { originFor } from '../delivery/origin';
import {
  type CachedReply,
  COMPRESS_THRESHOLD,
  matchesValidator,
  negotiateCoding,
} from '../delivery/replyCache';
import { samePassword } from '../helpers/passwords';
import { addVary } from '../httpHeaders';
import { ReplyType } from '../replyTypes';
import type { TournamentRow } from '../store/database';
import { getTournament } from '../store/tournaments';
import { guardedGuess, OVER_BUDGET } from '../transactions/attempts';
import { ASSET_PATH, fontFile, LIVE_JS, PAGE_CSS } from './assets';
import { buildMinute, partsOf, type ShareBuild, type ShareView, usesOrigin, versionOf } from './pageBuilds';
import { type DayChoice, messagePage, type PageView } from './render';
import { PAGE_TEXTS, pickLanguage } from './texts';

/** A share link: the id, "_", the read password, and ".ics" for the calendar feed. */
const SHARE = new RegExp(`^(${ID_DIGITS})_([A-Za-z0-9]{1,64})(\\.ics)?$`);
const VIEWS: readonly PageView[] = ['page', 'screen', 'poster', 'bypitch', 'bycompetitor'];
const DAY = /^[1-9]\d{0,5}$/;
const ID = new RegExp(`^${ID_DIGITS}$`);

/**
 * Only the server's own files, no inline script or style, no framing; pictures from the server, and
 * requests only back to it (the page asks for itself again to stay current).
 */
const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * How a view is kept: by the reader's browser only (its address holds the read password), asked for
 * again before each use, which its validator answers cheaply.
 */
const REVALIDATE = 'private, no-cache';

/** How long browsers may keep the pages' own files. */
const ASSET_MAX_AGE = 3600;

function pageHeaders(reply: FastifyReply): FastifyReply {
  return (
    reply
      .header('Content-Security-Policy', PAGE_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      // The address carries the read password: it must not travel on to other sites.
      .header('Referrer-Policy', 'no-referrer')
      .header('Vary', 'Accept-Language')
  );
}

/**
 * The public page behind a share link, its calendar feed and the files they use: the tournament
 * read-only, for anybody who has the link. The read password is the key, so it is compared in constant
 * time, wrong links count as wrong passwords, and no answer tells whether a wrong link names an existing
 * tournament. Each view is built once for each version of the tournament (and language, and address
 * where it shows it) and kept with the API's replies: viewers that refresh it cost a lookup, and a
 * large tournament's is built on the build thread.
 */
export function shareRoutes(app: FastifyInstance): void {
  const k = app.korvane;

  app.get(`${ASSET_PATH}/page.css`, async (_request, reply) =>
    reply.type(ReplyType.css).header('Cache-Control', `public, max-age=${ASSET_MAX_AGE}`).send(PAGE_CSS),
  );
  app.get(`${ASSET_PATH}/live.js`, async (_request, reply) =>
    reply.type(ReplyType.script).header('Cache-Control', `public, max-age=${ASSET_MAX_AGE}`).send(LIVE_JS),
  );
  app.get(`${ASSET_PATH}/fonts/:name`, async (request, reply) => {
    const file = fontFile((request.params as { name: string }).name);
    if (file === undefined) return reply.code(404).type(ReplyType.text).send('Not found');
    return reply
      .type(ReplyType.woff2)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });

  app.get('/t/:share', async (request, reply) => {
    const db = k.store.db;
    const now = k.clock();
    const query = request.query as Record<string, unknown>;
    const language = pickLanguage(query.lang, request.headers['accept-language']);
    const texts = PAGE_TEXTS[language];
    // A share link holds the read password: guessing links is guessing passwords, and is limited alike.
    const match = SHARE.exec((request.params as { share: string }).share);
    const guessed = await k.store.transaction((trx) =>
      guardedGuess(
        trx,
        k.settings,
        { ip: request.ip },
        now,
        async (trx) => {
          const t = match ? await getTournament(trx, Number(match[1])) : undefined;
          return match && t && samePassword(match[2], t.readpass) ? t : null;
        },
        (t) => t === null,
      ),
    );
    if (guessed === OVER_BUDGET) {
      return pageHeaders(reply)
        .code(429)
        .type(ReplyType.html)
        .header('Retry-After', String(k.settings.passwordWindow))
        .send(messagePage(language, texts.tooManyTitle, texts.tooManyBody).text);
    }
    if (guessed === null || !match) {
      return pageHeaders(reply)
        .code(404)
        .type(ReplyType.html)
        .header('Cache-Control', 'no-store')
        .send(messagePage(language, texts.notFoundTitle, texts.notFoundBody).text);
    }
    const t = guessed;

    const rows = await partsOf(db, t);
    const view: ShareView = match[3] ? 'calendar' : (VIEWS.find((v) => v === query.view) ?? 'page');
    const build: ShareBuild = {
      id: t.id,
      view,
      language,
      origin: originFor(k.settings, request),
      day: view === 'page' ? dayOf(query, t, rows) : null,
      minute: buildMinute(now),
    };
    const version = versionOf(rows, build);
    if (view === 'calendar') calendarHeaders(reply, t.id);
    else pageHeaders(reply);
    reply.header('Cache-Control', REVALIDATE).header('ETag', version);
    if (matchesValidator(request.headers['if-none-match'], version)) return reply.code(304).send();

    const { day } = build;
    const key = [
      'share',
      t.id,
      view,
      language,
      day ? `${day.part}.${day.round}` : '',
      usesOrigin(view) ? build.origin : '',
    ].join(':');
    // The poster reads no match and a match day only its own: neither is worth the build thread.
    const counted = view === 'poster' || day ? [] : rows.map((row) => row.id);
    const cached = await k.replies.get(key, version, () => k.builders.shareView(build, counted));
    return sendView(request, reply, cached, view === 'calendar' ? ReplyType.calendar : ReplyType.html);
  });
}

/** The match day a page is asked to show alone (`day`, and `phase` in a multi-phase tournament), if any. */
function dayOf(
  query: Record<string, unknown>,
  t: TournamentRow,
  rows: readonly TournamentRow[],
): DayChoice | null {
  const round = typeof query.day === 'string' && DAY.test(query.day) ? Number(query.day) : null;
  if (round === null) return null;
  if (t.type !== Format.MultiPhase) return { part: t.id, round };
  const phase = typeof query.phase === 'string' && ID.test(query.phase) ? Number(query.phase) : null;
  return rows.some((row) => row.id === phase) ? { part: phase as number, round } : null;
}

function calendarHeaders(reply: FastifyReply, id: number): FastifyReply {
  return reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Vary', 'Accept-Language')
    .header('Content-Disposition', `inline; filename="tournament-${id}.ics"`);
}

/**
 * A kept view, validated by the version it was built from (the one its page carries for its own
 * refreshes), in the best coding the client accepts.
 */
async function sendView(
  request: FastifyRequest,
  reply: FastifyReply,
  cached: CachedReply<undefined>,
  type: string,
): Promise<FastifyReply> {
  reply.header('ETag', cached.version);
  if (matchesValidator(request.headers['if-none-match'], cached.version)) return reply.code(304).send();
  const coding = negotiateCoding(request.headers['accept-encoding'], cached.size);
  if (cached.size >= COMPRESS_THRESHOLD) addVary(reply, 'Accept-Encoding');
  reply.type(type);
  if (coding !== 'identity') {
    const bytes = await cached.encoded(coding);
    return reply.header('Content-Encoding', coding).send(bytes);
  }
  const plain = cached.plain();
  // Held until the reply is sent, or its connection is gone.
  reply.raw.once('close', plain.done);
  try {
    return reply.send(await plain.body);
  } catch (error) {
    plain.done();
    throw error;
  }
}
