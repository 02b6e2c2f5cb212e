import { createHash } from 'node:crypto';

import { Format, isRoundRobinFormat, type Language, LINK_PREFIX } from '@korvane/protocol';
import QRCode from 'qrcode';

import { imagePath } from '../delivery/records';
import type { BodyWriter, Built } from '../delivery/replyBuilds';
import { tournamentStandings } from '../delivery/standings';
import { phaseIdsOf } from '../helpers/formats';
import { listCompetitors } from '../store/competitors';
import type { Db, TournamentRow } from '../store/database';
import {
  firstOpenRound,
  listMatchesForReply,
  listMatchPages,
  listNextOrLatest,
  listResults,
  listRound,
  matchCountLookup,
  roundNumbers,
} from '../store/matches';
import { getTournament } from '../store/tournaments';
import { cupRoundName } from './bracket';
import {
  CALENDAR_END,
  calendarEvents,
  type CalendarFrame,
  calendarHead,
  type CalendarMatch,
} from './calendar';
import {
  FULL_MATCH_DAYS_UP_TO,
  LIST_LENGTH,
  messagePage,
  type PageView,
  type PhaseContent,
  roundsInFull,
  sharePage,
} from './render';
import { PAGE_TEXTS, phaseTitle } from './texts';

/** What a share link can show: one of the page's views, or the calendar feed. */
export type ShareView = PageView | 'calendar';

/** One match day of one part, shown on a page of its own. */
export interface DayChoice {
  /** The phase's id for a multi-phase tournament, else the tournament's own. */
  part: number;
  round: number;
}

/** Everything one public view is built from besides the stored data. */
export interface ShareBuild {
  id: number;
  view: ShareView;
  language: Language;
  /** The server's address as the client reached it: the poster's code and the feed's links hold it. */
  origin: string;
  day: DayChoice | null;
  /**
   * The clock the now-and-next panel reads, in seconds, to the minute: the page changes when a match's
   * start time passes, and stays one version for the rest of that minute.
   */
  minute: number;
}

/** The clock as a build reads it: to the minute, so that the versions of a page change at most once a minute. */
export function buildMinute(seconds: number): number {
  return Math.floor(seconds / 60) * 60;
}

/** Matches of the calendar read and written together: a slice's strings stay in the young heap. */
const FEED_SLICE = 1_000;

/** The views whose bytes hold the server's address, and so are kept apart for each one. */
export const usesOrigin = (view: ShareView) => view === 'poster' || view === 'calendar';

/** The QR code of an address as SVG markup. */
export function qrSvg(url: string): Promise<string> {
  return QRCode.toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

/** The tournament itself, or its phases in order (those that still exist). */
export async function partsOf(db: Db, t: TournamentRow): Promise<TournamentRow[]> {
  if (t.type !== Format.MultiPhase) return [t];
  const phases: TournamentRow[] = [];
  for (const id of phaseIdsOf(t)) {
    const phase = await getTournament(db, id);
    // Only the tournament's own phases: the list is stored text, and must not open another tournament.
    if (phase && phase.parentid === t.id) phases.push(phase);
  }
  return phases;
}

/** The views with a now-and-next panel: the page and the big screen, not a match day's own page. */
export function showsNowAndNext(build: Pick<ShareBuild, 'view' | 'day'>): boolean {
  return (build.view === 'page' || build.view === 'screen') && build.day === null;
}

/**
 * The validator of a view: it changes with anything the view shows (every part's content and settings)
 * and with what the view is (language, view, match day, the address where it holds it), so that an
 * unchanged tournament is answered without building anything.
 */
export function versionOf(rows: readonly TournamentRow[], build: Omit<ShareBuild, 'id'>): string {
  const { language, view, day, origin } = build;
  const hash = createHash('sha1').update(
    JSON.stringify([
      language,
      view,
      day && [day.part, day.round],
      usesOrigin(view) ? origin : null,
      showsNowAndNext(build) ? build.minute : null,
    ]),
  );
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
  return `"${view === 'calendar' ? 'c' : 'p'}${hash.digest('base64url').slice(0, 22)}"`;
}

/**
 * Builds one view of a tournament from one state of the stored data (`db` sees one state throughout:
 * a transaction). Its version is read from that same state, so it names exactly these bytes. With
 * `out`, the calendar feed is written there as it is made, and its body is left empty.
 */
export async function buildShareView(db: Db, build: ShareBuild, out?: BodyWriter): Promise<Built<undefined>> {
  const t = await getTournament(db, build.id);
  const texts = PAGE_TEXTS[build.language];
  if (!t) {
    // Gone since the request found it: a page no later request is given, as its version never recurs.
    const page = messagePage(build.language, texts.notFoundTitle, texts.notFoundBody);
    return { version: '"gone"', body: page.text, meta: undefined };
  }
  const rows = await partsOf(db, t);
  const version = versionOf(rows, build);
  const path = `/t/${t.id}_${t.readpass}`;
  const absoluteUrl = `${build.origin}${path}`;
  if (build.view === 'calendar') {
    const body = await calendarOf(db, t, rows, absoluteUrl, build.language, out);
    return { version, body, meta: undefined };
  }
  const view = build.view;
  // The poster shows no match; a match day's page, only its own.
  const parts =
    view === 'poster'
      ? rows.map((row): PhaseContent => ({ t: row, matches: [], competitors: [], standings: [] }))
      : view === 'bypitch' || view === 'bycompetitor'
        ? await Promise.all(rows.map((row) => scheduleOf(db, row)))
        : build.day
          ? await dayParts(db, rows, build.day)
          : await Promise.all(rows.map((row) => contentOf(db, row)));
  const current =
    t.type === Format.MultiPhase && t.rounds !== null && t.rounds >= 0 && t.rounds < parts.length
      ? t.rounds
      : 0;
  const page = sharePage({
    t,
    parts,
    current,
    language: build.language,
    view,
    path,
    absoluteUrl,
    appLink: `/?link=${LINK_PREFIX}${t.id}_${t.readpass}`,
    logo: t.logo ? imagePath(t.logo) : null,
    version,
    day: build.day,
    clock: build.minute,
    qrSvg: view === 'poster' ? await qrSvg(absoluteUrl) : undefined,
  });
  return { version, body: page.text, meta: undefined };
}

/** A printed schedule lists every match, however many; it has no use for the standings. */
async function scheduleOf(db: Db, t: TournamentRow): Promise<PhaseContent> {
  const [matches, competitors] = await Promise.all([
    listMatchesForReply(db, t.id),
    listCompetitors(db, t.id),
  ]);
  return { t, matches, competitors, standings: [] };
}

async function contentOf(db: Db, t: TournamentRow): Promise<PhaseContent> {
  if (isRoundRobinFormat(t.type)) {
    const [counted] = await matchCountLookup(db, { id: t.id });
    if (Number(counted?.n ?? 0) > FULL_MATCH_DAYS_UP_TO) return largeContentOf(db, t);
  }
  const [matches, competitors] = await Promise.all([
    listMatchesForReply(db, t.id),
    listCompetitors(db, t.id),
  ]);
  const standings =
    t.type === Format.League || t.type === Format.GroupStage
      ? tournamentStandings(t, competitors, matches)
      : [];
  return { t, matches, competitors, standings };
}

/**
 * A large league's or group stage's part of the page: its standings (counted from the results alone),
 * its next and latest matches and its current and next match days, each read as such, never every match
 * at once.
 */
async function largeContentOf(db: Db, t: TournamentRow): Promise<PhaseContent> {
  const [results, competitors, rounds, open, next, latest] = await Promise.all([
    listResults(db, t.id),
    listCompetitors(db, t.id),
    roundNumbers(db, t.id),
    firstOpenRound(db, t.id),
    listNextOrLatest(db, t.id, 'next', LIST_LENGTH),
    listNextOrLatest(db, t.id, 'latest', LIST_LENGTH),
  ]);
  const shown = await Promise.all(roundsInFull(rounds, open).map((round) => listRound(db, t.id, round)));
  const standings = tournamentStandings(t, competitors, results);
  return { t, matches: shown.flat(), competitors, standings, rounds, next, latest };
}

/** The chosen match day's part with that day's matches only (and every round's number, for its name). */
async function dayParts(db: Db, rows: readonly TournamentRow[], day: DayChoice): Promise<PhaseContent[]> {
  return Promise.all(
    rows.map(async (row): Promise<PhaseContent> => {
      if (row.id !== day.part) return { t: row, matches: [], competitors: [], standings: [] };
      const [matches, competitors, rounds] = await Promise.all([
        listRound(db, row.id, day.round),
        listCompetitors(db, row.id),
        roundNumbers(db, row.id),
      ]);
      return { t: row, matches, competitors, standings: [], rounds };
    }),
  );
}

/**
 * The calendar feed: every dated match of every part, without the standings it has no use for. The
 * matches are read and written a slice at a time; with `out`, the feed's bytes go there as they are
 * written (and the answer's body is empty), else they are gathered into it.
 */
async function calendarOf(
  db: Db,
  t: TournamentRow,
  rows: readonly TournamentRow[],
  pageUrl: string,
  language: Language,
  out?: BodyWriter,
): Promise<string> {
  const texts = PAGE_TEXTS[language];
  const frame: CalendarFrame = {
    tournamentId: t.id,
    name: t.name,
    updated: Math.max(t.updated, ...rows.map((row) => row.updated)),
    sequence: rows.reduce((sum, row) => sum + row.content_version, 0),
    pageUrl,
  };
  const gathered: string[] = [];
  const write = async (text: string) => {
    if (!out) {
      gathered.push(text);
      return;
    }
    out.write(Buffer.from(text));
    await out.drained();
  };
  await write(calendarHead(frame));
  for (const [index, row] of rows.entries()) {
    const [competitors, rounds] = await Promise.all([listCompetitors(db, row.id), roundNumbers(db, row.id)]);
    const names = new Map(competitors.map((c) => [c.id, c.name]));
    const name = (id: number) => (id > 0 ? (names.get(id) ?? '?') : texts.toBeDecided);
    const fromFinal = new Map(rounds.map((round, i) => [round, rounds.length - 1 - i]));
    const phase = rows.length > 1 || t.type === Format.MultiPhase ? phaseTitle(texts, index, row.type) : null;
    for await (const page of listMatchPages(db, row.id, FEED_SLICE)) {
      const matches = page.map((m): CalendarMatch => {
        const round =
          row.type === Format.Cup
            ? cupRoundName(texts, fromFinal.get(m.round) ?? 0)
            : texts.matchDay(m.round);
        return {
          id: m.id,
          datetime: m.datetime,
          home: name(m.home),
          away: m.away === null ? null : name(m.away),
          homeres: m.homeres,
          awayres: m.awayres,
          venue: m.venue,
          context: [phase, round, m.grp ? texts.group(m.grp) : null]
            .filter((x): x is string => x !== null)
            .join(' · '),
        };
      });
      await write(calendarEvents(frame, matches));
    }
  }
  await write(CALENDAR_END);
  return gathered.join('');
}
