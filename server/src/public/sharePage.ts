import { createHash } from 'node:crypto';
import fs from 'node:fs';

import { Format, ID_DIGITS, type Language, LINK_PREFIX } from '@korvane/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';

import { originFor } from '../delivery/origin';
import { imagePath } from '../delivery/records';
import { matchesValidator } from '../delivery/replyCache';
import { tournamentStandings } from '../delivery/standings';
import { phaseIdsOf } from '../helpers/formats';
import { samePassword } from '../helpers/passwords';
import { ReplyType } from '../replyTypes';
import { listCompetitors } from '../store/competitors';
import type { Db, TournamentRow } from '../store/database';
import { listMatches } from '../store/matches';
import { getTournament } from '../store/tournaments';
import { guardedGuess, OVER_BUDGET } from '../transactions/attempts';
import { ASSET_PATH, fontFile, LIVE_JS, PAGE_CSS } from './assets';
import { cupRoundName } from './bracket';
import { calendarFeed, type CalendarMatch } from './calendar';
import { messagePage, type PageView, type PhaseContent, sharePage } from './render';
import { PAGE_TEXTS, phaseTitle, pickLanguage } from './texts';

/** A share link: the id, "_", the read password, and ".ics" for the calendar feed. */
const SHARE = new RegExp(`^(${ID_DIGITS})_([A-Za-z0-9]{1,64})(\\.ics)?$`);
const VIEWS: readonly PageView[] = ['page', 'screen', 'poster'];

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
 * tournament.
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
    const path = `/t/${t.id}_${t.readpass}`;
    const origin = originFor(k.settings, request);
    if (match[3]) return sendCalendar(reply, db, t, rows, `${origin}${path}`, language);

    const view = VIEWS.find((v) => v === query.view) ?? 'page';
    const version = versionOf(rows, language, view);
    pageHeaders(reply).header('Cache-Control', 'no-cache').header('ETag', version);
    if (matchesValidator(request.headers['if-none-match'], version)) return reply.code(304).send();

    const parts = await Promise.all(rows.map((row) => contentOf(db, row)));
    const current =
      t.type === Format.MultiPhase && t.rounds !== null && t.rounds >= 0 && t.rounds < parts.length
        ? t.rounds
        : 0;
    const absoluteUrl = `${origin}${path}`;
    const page = sharePage({
      t,
      parts,
      current,
      language,
      view,
      path,
      absoluteUrl,
      appLink: `/?link=${LINK_PREFIX}${t.id}_${t.readpass}`,
      logo: t.logo ? imagePath(t.logo) : null,
      version,
      qrSvg: view === 'poster' ? await qrSvg(absoluteUrl) : undefined,
    });
    return reply.type(ReplyType.html).send(page.text);
  });
}

/** The QR code of an address as SVG markup. */
export function qrSvg(url: string): Promise<string> {
  return QRCode.toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

/** The tournament itself, or its phases in order (those that still exist). */
async function partsOf(db: Db, t: TournamentRow): Promise<TournamentRow[]> {
  if (t.type !== Format.MultiPhase) return [t];
  const phases: TournamentRow[] = [];
  for (const id of phaseIdsOf(t)) {
    const phase = await getTournament(db, id);
    // Only the tournament's own phases: the list is stored text, and must not open another tournament.
    if (phase && phase.parentid === t.id) phases.push(phase);
  }
  return phases;
}

async function contentOf(db: Db, t: TournamentRow): Promise<PhaseContent> {
  const [matches, competitors] = await Promise.all([listMatches(db, t.id), listCompetitors(db, t.id)]);
  const standings =
    t.type === Format.League || t.type === Format.GroupStage
      ? tournamentStandings(t, competitors, matches)
      : [];
  return { t, matches, competitors, standings };
}

/**
 * The validator of a page: it changes with anything the page shows (every part's content and settings)
 * and with the language and view, so that an unchanged tournament is answered without building it.
 */
function versionOf(rows: readonly TournamentRow[], language: Language, view: PageView): string {
  const hash = createHash('sha1').update(`${language}|${view}`);
  for (const r of rows) {
    hash.update(
      JSON.stringify([
        r.id,
        r.name,
        r.logo,
        r.type,
        r.status,
        r.rounds,
        r.updated,
        r.content_version,
        r.matches_version,
        r.victory,
        r.tie,
        r.lose,
        r.tiebreak,
        r.phaseids,
      ]),
    );
  }
  return `"p${hash.digest('base64url').slice(0, 22)}"`;
}

async function sendCalendar(
  reply: FastifyReply,
  db: Db,
  t: TournamentRow,
  rows: readonly TournamentRow[],
  pageUrl: string,
  language: Language,
): Promise<FastifyReply> {
  const texts = PAGE_TEXTS[language];
  const matches: CalendarMatch[] = [];
  let sequence = 0;
  let updated = t.updated;
  for (const [index, row] of rows.entries()) {
    const part = await contentOf(db, row);
    const names = new Map(part.competitors.map((c) => [c.id, c.name]));
    const name = (id: number) => (id > 0 ? (names.get(id) ?? '?') : texts.toBeDecided);
    const rounds = [...new Set(part.matches.map((m) => m.round))].sort((a, b) => a - b);
    sequence += row.content_version;
    updated = Math.max(updated, row.updated);
    for (const m of part.matches) {
      const round =
        row.type === Format.Cup
          ? cupRoundName(texts, rounds.length - 1 - rounds.indexOf(m.round))
          : texts.matchDay(m.round);
      const context = [
        rows.length > 1 || t.type === Format.MultiPhase ? phaseTitle(texts, index, row.type) : null,
        round,
        m.grp ? texts.group(m.grp) : null,
      ]
        .filter((x): x is string => x !== null)
        .join(' · ');
      matches.push({
        id: m.id,
        datetime: m.datetime,
        home: name(m.home),
        away: m.away === null ? null : name(m.away),
        homeres: m.homeres,
        awayres: m.awayres,
        venue: m.venue,
        context,
      });
    }
  }
  const feed = calendarFeed({ tournamentId: t.id, name: t.name, updated, sequence, pageUrl, matches });
  return reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-cache')
    .header('Content-Disposition', `inline; filename="tournament-${t.id}.ics"`)
    .type(ReplyType.calendar)
    .send(feed);
}
