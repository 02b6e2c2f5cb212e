import {
  Format,
  isRoundRobinFormat,
  type Language,
  LANGUAGES,
  nowAndNext,
  restingInRound,
  signedDifference,
  type SlotMatch,
  standingRanks,
} from '@korvane/protocol';

import { cupPlaces, type StandingRow } from '../domain';
import type { CompetitorRow, TournamentRow } from '../store/database';
import type { ListedMatch } from '../store/matches';
import { ASSET_PATH } from './assets';
import { bracketLayout, bracketSvg, cupRoundName, roundTies, screenRounds } from './bracket';
import { Html, html } from './html';
import { scheduleContent } from './schedule';
import { PAGE_TEXTS, type PageTexts, phaseTitle } from './texts';

/** The ways a share page can be shown. */
export type PageView = 'page' | 'screen' | 'poster' | 'bypitch' | 'bycompetitor';

/** One tournament or phase with everything its part of the page shows. */
export interface PhaseContent {
  t: TournamentRow;
  matches: ListedMatch[];
  competitors: CompetitorRow[];
  standings: StandingRow[];
  /**
   * Every round's number, when `matches` holds only some of them: a large part's current and next
   * match days, or a match day's own page.
   */
  rounds?: number[];
  /** The matches to play next and the latest results, when `matches` holds only some of them. */
  next?: ListedMatch[];
  latest?: ListedMatch[];
}

/** One match day of one part, shown on a page of its own. */
export interface DayChoice {
  /** The phase's id for a multi-phase tournament, else the tournament's own. */
  part: number;
  round: number;
}

export interface PageModel {
  t: TournamentRow;
  /** The tournament itself, or its phases in order for a multi-phase tournament. */
  parts: PhaseContent[];
  /** Index in `parts` of the phase in play (multi-phase), else 0. */
  current: number;
  language: Language;
  view: PageView;
  /** The page's own address, without query: what the switch, the modes and the feed are built on. */
  path: string;
  /** The page's full address, for the poster's code. */
  absoluteUrl: string;
  appLink: string;
  logo: string | null;
  version: string;
  /** The QR code of `absoluteUrl` (poster only). */
  qrSvg?: string;
  /** The match day this page shows alone, if any. */
  day?: DayChoice | null;
  /** The time the now-and-next panel is read at, in seconds; without it the panel is left out. */
  clock?: number;
}

/** How many matches the next and latest lists show. */
export const LIST_LENGTH = 6;

/**
 * From this many matches a part shows in full only its current and next match days, and links to the
 * others, each a page of its own: every match of a large league at once is megabytes of markup, more
 * than a phone lays out in reasonable time.
 */
export const FULL_MATCH_DAYS_UP_TO = 500;

const played = (m: ListedMatch) => m.homeres !== null && m.awayres !== null;
const playable = (m: ListedMatch) => m.away !== null && m.home > 0 && m.away > 0;

/** The matches still to play, soonest first (dated before undated), then by round. */
export function nextMatches(matches: readonly ListedMatch[]): ListedMatch[] {
  const at = (m: ListedMatch) =>
    m.datetime !== null && m.datetime > 0 ? m.datetime : Number.MAX_SAFE_INTEGER;
  return matches
    .filter((m) => playable(m) && !played(m))
    .sort((a, b) => at(a) - at(b) || a.round - b.round || a.id - b.id)
    .slice(0, LIST_LENGTH);
}

/** The played matches, latest first: by date where there is one, then by round. */
export function latestResults(matches: readonly ListedMatch[]): ListedMatch[] {
  const at = (m: ListedMatch) => (m.datetime !== null && m.datetime > 0 ? m.datetime : 0);
  return matches
    .filter((m) => playable(m) && played(m))
    .sort((a, b) => b.round - a.round || at(b) - at(a) || b.id - a.id)
    .slice(0, LIST_LENGTH);
}

/** A multi-phase tournament is over once its last phase is in play and every match of it has a result. */
export function isFinished(model: Pick<PageModel, 'parts' | 'current'>): boolean {
  const last = model.parts[model.parts.length - 1];
  if (!last || model.current !== model.parts.length - 1) return false;
  const matches = last.matches.filter(playable);
  return matches.length > 0 && matches.every(played);
}

/** Rank numbers: competitors that nothing separated share the rank of the first of them. */
export const ranks = (rows: readonly StandingRow[]): number[] => standingRanks(rows);

/**
 * Splits the standings by group, keeping the row order inside each. Groups come in the order of
 * their first row, since a `Map` keeps insertion order. Rows without a group gather under the
 * empty string, which `standingsBlock` shows without a heading.
 */
function groupsOf(rows: readonly StandingRow[]): [string, StandingRow[]][] {
  const groups = new Map<string, StandingRow[]>();
  for (const row of rows) {
    const key = row.group ?? '';
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  return [...groups];
}

/**
 * `label` holds the short form shown in the column and the full word for its tooltip. A column
 * marked `wide` here needs the same class on its cells in `standingsTable`, or header and body no
 * longer match when the style treats wide columns differently.
 */
function heading(label: [string, string], wide = false): Html {
  return html`<th scope="col" class="${wide ? 'wide' : ''}">
    <abbr title="${label[1]}">${label[0]}</abbr>
  </th>`;
}

/** On the big screen each row (`paged`) or each group is what the page's script pages by. */
function standingsTable(rows: StandingRow[], texts: PageTexts, caption: string, paged = false): Html {
  const rank = ranks(rows);
  return html`<table aria-label="${caption}" class="${paged ? 'by-row' : ''}">
    <thead>
      <tr>
        <th scope="col"><abbr title="${texts.rank}">#</abbr></th>
        <th scope="col" class="name">${texts.competitor}</th>
        ${heading(texts.played)}${heading(texts.won, true)}${heading(texts.drawn, true)}${heading(texts.lost, true)}
        ${heading(texts.scored, true)}${heading(texts.conceded, true)}${heading(texts.difference)}${heading(texts.points)}
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (r, i) =>
          html`<tr data-testid="standingRow">
            <td class="rank">${rank[i]}</td>
            <td class="name">
              ${r.name}${r.sep ? html`<span class="why" data-testid="rankReason">${texts.reasons[r.sep]}</span>` : ''}
            </td>
            <td>${r.j}</td>
            <td class="wide">${r.g}</td>
            <td class="wide">${r.e}</td>
            <td class="wide">${r.p}</td>
            <td class="wide">${r.pf}</td>
            <td class="wide">${r.pc}</td>
            <td>${signedDifference(r.dif)}</td>
            <td class="pts">${r.pt}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

function standingsBlock(part: PhaseContent, texts: PageTexts, screen = false): Html {
  const groups = groupsOf(part.standings);
  // One table alone pages by its rows; groups page whole, as many as fit side by side.
  const byRow = screen && groups.length === 1;
  return html`<section class="card" data-testid="standings">
    <h2>${texts.standings}</h2>
    <div class="groups">
      ${groups.map(
        ([group, rows]) =>
          html`<div class="group${screen && !byRow ? ' item' : ''}">
            ${group ? html`<h3>${texts.group(group)}</h3>` : ''}
            ${standingsTable(rows, texts, group ? texts.group(group) : texts.standings, byRow)}
          </div>`,
      )}
    </div>
  </section>`;
}

/**
 * Machine-readable form for the `datetime` attribute, an exact instant whatever language the
 * visible text is in.
 */
function isoTime(seconds: number): string {
  return new Date(seconds * 1000).toISOString();
}

/** One formatter per language: making one costs far more than formatting a time with it. */
const timeFormats = new Map<Language, Intl.DateTimeFormat>();

/** A time as the server can write it (UTC); the page's script rewrites it in the reader's zone. */
export function timeText(seconds: number, language: Language): string {
  let format = timeFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' });
    timeFormats.set(language, format);
  }
  return `${format.format(new Date(seconds * 1000))} UTC`;
}

function matchItem(
  m: ListedMatch,
  name: (id: number | null) => string,
  texts: PageTexts,
  language: Language,
  item: Html | '',
): Html {
  const scored = played(m);
  const winner =
    scored && m.away !== null
      ? (m.homeres as number) > (m.awayres as number)
        ? m.home
        : (m.awayres as number) > (m.homeres as number)
          ? m.away
          : m.classifies
      : null;
  const meta: (Html | string)[] = [];
  if (m.losers === 1) meta.push(html`<span data-testid="thirdPlace">${texts.thirdPlace}</span>`);
  if (m.grp) meta.push(texts.group(m.grp));
  if (m.datetime !== null && m.datetime > 0)
    meta.push(html`<time datetime="${isoTime(m.datetime)}">${timeText(m.datetime, language)}</time>`);
  if (m.venue) meta.push(m.venue);
  if (scored && m.homeres === m.awayres && m.classifies !== null && m.away !== null)
    meta.push(`${name(m.classifies)} ${texts.goesThrough}${m.reason ? ` (${m.reason})` : ''}`);
  const joined = meta.flatMap((part, i) => (i === 0 ? [part] : [' · ', part]));
  if (m.away === null) {
    return html`<li ${item}>
      <span class="home">${name(m.home)}</span><span class="score note">${texts.bye}</span
      ><span class="away"></span>
    </li>`;
  }
  return html`<li data-testid="publicMatch" ${item}>
    <span class="home ${winner === m.home ? 'win' : ''}">${name(m.home)}</span>
    <span class="score">${scored ? `${m.homeres} – ${m.awayres}` : '–'}</span>
    <span class="away ${winner === m.away ? 'win' : ''}">${name(m.away)}</span>
    ${joined.length > 0 ? html`<span class="meta">${joined}</span>` : ''}
  </li>`;
}

function matchList(
  list: readonly ListedMatch[],
  name: (id: number | null) => string,
  texts: PageTexts,
  language: Language,
  screen = false,
): Html {
  return html`<ul class="matches">
    ${list.map((m) => matchItem(m, name, texts, language, screen ? html`class="item"` : ''))}
  </ul>`;
}

/**
 * Builds the id lookup once and returns a function for the lists. Null and ids of 0 or below mean
 * a side not yet known; an id above 0 that is missing from the competitors shows as "?".
 */
function namer(part: PhaseContent, texts: PageTexts): (id: number | null) => string {
  const names = new Map(part.competitors.map((c) => [c.id, c.name]));
  return (id) => (id !== null && id > 0 ? (names.get(id) ?? '?') : texts.toBeDecided);
}

function roundsOf(matches: readonly ListedMatch[]): [number, ListedMatch[]][] {
  const rounds = new Map<number, ListedMatch[]>();
  for (const m of [...matches].sort((a, b) => a.round - b.round || a.id - b.id)) {
    const list = rounds.get(m.round);
    if (list) list.push(m);
    else rounds.set(m.round, [m]);
  }
  return [...rounds];
}

/** The table or the bracket: what a phase shows first, and the big screen's first panel. */
function overview(part: PhaseContent, texts: PageTexts, key: string): Html | null {
  if (isRoundRobinFormat(part.t.type) && part.standings.length > 0) return standingsBlock(part, texts);
  if (part.t.type === Format.Cup && part.matches.length > 0) {
    const name = namer(part, texts);
    return html`<section class="card" data-testid="bracket">
      <h2>${texts.bracket}</h2>
      <p class="hint" data-testid="bracketHint"><span aria-hidden="true">⇆</span> ${texts.scrollHint}</p>
      <div class="scroll" data-key="${key}" tabindex="0" role="region" aria-label="${texts.bracket}">
        ${bracketSvg(part.matches, (id) => name(id), texts)}
      </div>
      ${placings(part.matches, name, texts)}
    </section>`;
  }
  return null;
}

/**
 * The cup's places as far as they are decided: champion and runner-up from the final, third and fourth
 * from the match for third place. Nothing while the final is open.
 */
function placings(
  matches: readonly ListedMatch[],
  name: (id: number | null) => string,
  texts: PageTexts,
): Html | '' {
  const places = cupPlaces(
    matches.map((m) => ({ ...m, homeFrom: m.homefrom, awayFrom: m.awayfrom, losers: m.losers === 1 })),
  );
  if (places.every((id) => id === null)) return '';
  return html`<h3>${texts.placings}</h3>
    <ol class="placings" data-testid="placings">
      ${places.map((id, i) => (id === null ? '' : html`<li value="${i + 1}" data-testid="place">${name(id)}</li>`))}
    </ol>`;
}

function upcoming(part: PhaseContent, texts: PageTexts, language: Language): Html | null {
  const name = namer(part, texts);
  const next = part.next ?? nextMatches(part.matches);
  const latest = part.latest ?? latestResults(part.matches);
  if (next.length + latest.length === 0) return null;
  return html`${
    next.length > 0
      ? html`<section class="card" data-testid="nextMatches">
          <h2>${texts.nextMatches}</h2>
          ${matchList(next, name, texts, language)}
        </section>`
      : ''
  }${
    latest.length > 0
      ? html`<section class="card" data-testid="latestResults">
          <h2>${texts.latestResults}</h2>
          ${matchList(latest, name, texts, language)}
        </section>`
      : ''
  }`;
}

/** How many matches after the one in play each pitch lists. */
const NEXT_PER_PITCH = 2;

/**
 * Per pitch, the match in play and the ones after it; only where some match still to play has a pitch,
 * as without pitches it would only repeat the next matches. On the big screen each pitch is an item the
 * script pages by.
 */
function nowNextBlock(
  part: PhaseContent,
  texts: PageTexts,
  language: Language,
  clock: number | undefined,
  screen = false,
): Html | null {
  if (clock === undefined) return null;
  const slots = part.matches
    .filter((m) => m.home > 0)
    .map((m): SlotMatch & { row: ListedMatch } => ({
      id: m.id,
      round: m.round,
      home: m.home,
      away: m.away ?? undefined,
      played: played(m),
      venue: m.venue ?? undefined,
      datetime: m.datetime !== null && m.datetime > 0 ? m.datetime : undefined,
      row: m,
    }));
  const pitches = nowAndNext(slots, clock, NEXT_PER_PITCH);
  if (!pitches.some((p) => p.pitch !== null)) return null;
  const name = namer(part, texts);
  const item = (m: { row: ListedMatch }) => matchItem(m.row, name, texts, language, '');
  return html`<section class="card" data-testid="nowNext">
    <h2>${texts.nowAndNext}</h2>
    <div class="pitches">
      ${pitches.map(
        (p) =>
          html`<div class="pitch ${screen ? 'item' : ''}" data-testid="nowNextPitch">
            <h3>${p.pitch ?? texts.noPitch}</h3>
            ${
              p.now
                ? html`<p class="slot">${texts.playingNow}</p>
                    <ul class="matches" data-testid="nowMatch">
                      ${item(p.now)}
                    </ul>`
                : ''
            }
            ${
              p.next.length > 0
                ? html`<p class="slot">${texts.upNext}</p>
                    <ul class="matches" data-testid="nextOnPitch">
                      ${p.next.map(item)}
                    </ul>`
                : ''
            }
          </div>`,
      )}
    </div>
  </section>`;
}

/**
 * The match days a large part shows in full: the current one (the first with a match still to play,
 * `open`, or the last when all are played) and the one after it.
 */
export function roundsInFull(rounds: readonly number[], open: number | null): number[] {
  const at = open === null ? rounds.length - 1 : rounds.indexOf(open);
  return at < 0 ? [] : rounds.slice(at, at + 2);
}

/** The address of one match day's own page. */
export type DayLink = (part: TournamentRow, round: number) => string;

function roundName(part: PhaseContent, texts: PageTexts, numbers: readonly number[], round: number): string {
  return part.t.type === Format.Cup
    ? cupRoundName(texts, numbers.length - 1 - numbers.indexOf(round))
    : texts.matchDay(round);
}

function matchDays(part: PhaseContent, texts: PageTexts, language: Language, dayLink: DayLink): Html {
  const name = namer(part, texts);
  const rounds = roundsOf(part.matches);
  const numbers = part.rounds ?? rounds.map(([round]) => round);
  // A large part comes with its shown match days only, and every round's number for the others.
  const full = part.rounds ? new Set(rounds.map(([round]) => round)) : null;
  const others = full ? numbers.filter((round) => !full.has(round)) : [];
  return html`<section class="card" data-testid="matchDays">
    <h2>${texts.matchDays}</h2>
    ${rounds.map(([round, list]) =>
      full === null || full.has(round)
        ? html`<h3>${roundName(part, texts, numbers, round)}</h3>
            ${matchList(list, name, texts, language)}${restingLine(part, round, name, texts)}`
        : null,
    )}
    ${
      others.length > 0
        ? html`<ul class="days">
            ${others.map(
              (round) =>
                html`<li>
                  <a href="${dayLink(part.t, round)}" data-testid="matchDayLink"
                    >${roundName(part, texts, numbers, round)}</a
                  >
                </li>`,
            )}
          </ul>`
        : ''
    }
  </section>`;
}

/** Who rests on a match day of a round robin with an odd field. */
function restingLine(
  part: PhaseContent,
  round: number,
  name: (id: number | null) => string,
  texts: PageTexts,
): Html | '' {
  if (part.t.type !== Format.League && part.t.type !== Format.GroupStage) return '';
  const matches = part.matches.map((m) => ({ round: m.round, home: m.home, away: m.away, group: m.grp }));
  const resting = restingInRound(matches, round);
  if (resting.length === 0) return '';
  return html`<p class="resting note" data-testid="resting">
    ${texts.resting(resting.map(name).join(', '))}
  </p>`;
}

function partBody(
  part: PhaseContent,
  texts: PageTexts,
  language: Language,
  key: string,
  dayLink: DayLink,
  clock?: number,
): Html {
  if (part.matches.length === 0) return html`<p class="card note">${texts.noMatches}</p>`;
  return html`${overview(part, texts, key) ?? ''}${nowNextBlock(part, texts, language, clock) ?? ''}${upcoming(part, texts, language) ?? ''}${matchDays(part, texts, language, dayLink)}`;
}

/** A link to one match day's own page, in the page's language. */
function dayLinkOf(model: PageModel): DayLink {
  return (part, round) => {
    const params = new URLSearchParams({ lang: model.language, day: String(round) });
    if (model.t.type === Format.MultiPhase) params.set('phase', String(part.id));
    return `${model.path}?${params.toString()}`;
  };
}

/** One match day alone: the page a link of a large part's match days opens. */
function dayContent(model: PageModel, texts: PageTexts, day: DayChoice): Html {
  const part = model.parts.find((p) => p.t.id === day.part);
  if (!part || part.matches.length === 0) return html`<p class="card note">${texts.noMatches}</p>`;
  const numbers = part.rounds ?? [day.round];
  return html`<section class="card" data-testid="matchDay">
    ${model.parts.length > 1 ? html`<h2>${phaseTitle(texts, model.parts.indexOf(part), part.t.type)}</h2>` : ''}
    <h3>${roundName(part, texts, numbers, day.round)}</h3>
    ${matchList(part.matches, namer(part, texts), texts, model.language)}
  </section>`;
}

function liveContent(model: PageModel, texts: PageTexts): Html {
  if (model.day) return dayContent(model, texts, model.day);
  const dayLink = dayLinkOf(model);
  if (model.t.type !== Format.MultiPhase)
    return partBody(model.parts[0], texts, model.language, 'main', dayLink, model.clock);
  const finished = isFinished(model);
  return html`${model.parts.map(
    (part, i) =>
      html`<details
        class="phase"
        data-key="phase-${part.t.id}"
        data-testid="phase"
        ${i === model.current ? html`open` : ''}
      >
        <summary>
          <h2>${phaseTitle(texts, i, part.t.type)}</h2>
          ${i === model.current && !finished ? html`<span class="current">${texts.currentPhase}</span>` : ''}
        </summary>
        ${partBody(
          part,
          texts,
          model.language,
          `phase-${part.t.id}`,
          dayLink,
          i === model.current ? model.clock : undefined,
        )}
      </details>`,
  )}`;
}

/** A panel of the big screen: one card at a time, its items paged to fit by the page's script. */
function panel(content: Html, first: boolean): Html {
  return html`<div class="panel ${first ? 'shown' : ''}">${content}</div>`;
}

/**
 * The big screen: the current part's table (or its bracket, by round), its next matches and its latest
 * results, each card a panel of its own.
 */
function screenContent(model: PageModel, texts: PageTexts): Html {
  const part = model.parts[model.current] ?? model.parts[0];
  if (!part || part.matches.length === 0) return html`<p class="card note">${texts.noMatches}</p>`;
  const cards: Html[] = [];
  const name = namer(part, texts);
  if (isRoundRobinFormat(part.t.type) && part.standings.length > 0)
    cards.push(standingsBlock(part, texts, true));
  if (part.t.type === Format.Cup) {
    const all = [...new Set(part.matches.map((m) => m.round))].sort((a, b) => a - b);
    // In the order of the tree, so that the two matches that meet next stand side by side.
    const tree = bracketLayout(part.matches)
      .placed.sort((a, b) => a.y - b.y)
      .map((p) => p.match);
    for (const round of screenRounds(part.matches)) {
      const title = cupRoundName(texts, all.length - 1 - all.indexOf(round));
      cards.push(
        html`<section class="card" data-testid="bracket">
          <h2>${texts.bracket} · ${title}</h2>
          <div class="ties">
            ${roundTies(
              tree.filter((m) => m.round === round),
              (id) => name(id),
              texts,
            )}
          </div>
        </section>`,
      );
    }
  }
  const pitches = nowNextBlock(part, texts, model.language, model.clock, true);
  if (pitches) cards.push(pitches);
  const next = nextMatches(part.matches);
  const latest = latestResults(part.matches);
  if (next.length > 0)
    cards.push(
      html`<section class="card" data-testid="nextMatches">
        <h2>${texts.nextMatches}</h2>
        ${matchList(next, name, texts, model.language, true)}
      </section>`,
    );
  if (latest.length > 0)
    cards.push(
      html`<section class="card" data-testid="latestResults">
        <h2>${texts.latestResults}</h2>
        ${matchList(latest, name, texts, model.language, true)}
      </section>`,
    );
  return html`${cards.map((card, i) => panel(card, i === 0))}`;
}

/**
 * Style and script are linked files because the content policy sent with these pages allows them
 * from the server itself and blocks inline ones. `extra` carries the script tag; message pages
 * pass none.
 */
function head(title: string, extra?: Html): Html {
  return html`<meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="referrer" content="no-referrer" />
    <meta name="theme-color" content="#1b5e20" />
    <title>${title}</title>
    <link rel="stylesheet" href="${ASSET_PATH}/page.css" />
    ${extra ?? ''}`;
}

/**
 * Leaves out the default view, so the plain page gets the language alone and the poster also gets
 * `view=poster`. The language is always written, which keeps the reader's choice when moving
 * between views.
 */
function query(
  model: Pick<PageModel, 'language'>,
  view: PageView,
  language: Language = model.language,
): string {
  const params = new URLSearchParams({ lang: language });
  if (view !== 'page') params.set('view', view);
  return `?${params.toString()}`;
}

/** This page in another language: the same view, and the same match day if it shows one. */
function inLanguage(model: PageModel, language: Language): string {
  if (model.day)
    return dayLinkOf({ ...model, language })(
      model.parts.find((p) => p.t.id === model.day?.part)?.t ?? model.t,
      model.day.round,
    );
  return `${model.path}${query(model, model.view, language)}`;
}

function languageSwitch(model: PageModel, texts: PageTexts): Html {
  return html`<nav aria-label="${texts.language}">
    <ul class="languages">
      ${LANGUAGES.map(
        (language) =>
          html`<li>
            <a
              href="${inLanguage(model, language)}"
              lang="${language}"
              hreflang="${language}"
              data-testid="lang-${language}"
              ${language === model.language ? html`aria-current="true"` : ''}
              >${PAGE_TEXTS[language].languageName}</a
            >
          </li>`,
      )}
    </ul>
  </nav>`;
}

function bar(model: PageModel, sub?: string): Html {
  return html`<header class="bar">
    ${model.logo ? html`<img src="${model.logo}" alt="" />` : ''}
    <div>
      <h1>${model.t.name}</h1>
      ${sub ? html`<div class="sub">${sub}</div>` : ''}
    </div>
  </header>`;
}

/** The public page of a tournament in one of its views. */
export function sharePage(model: PageModel): Html {
  const texts = PAGE_TEXTS[model.language];
  const script = html`<script src="${ASSET_PATH}/live.js" defer></script>`;
  if (model.view === 'poster') {
    return html`<!doctype html>
      <html lang="${model.language}">
        <head>
          ${head(`${model.t.name} · Korvane`, script)}
        </head>
        <body class="poster">
          <main class="sheet">
            ${model.logo ? html`<img class="logo" src="${model.logo}" alt="" />` : ''}
            <h1>${model.t.name}</h1>
            <p>${texts.scanToFollow}</p>
            <div class="qr" data-testid="posterQr">${model.qrSvg ? new Html(model.qrSvg) : ''}</div>
            <p class="address">${model.absoluteUrl}</p>
            <p class="noprint">
              <button class="button main" type="button" data-action="print">${texts.print}</button>
              <a class="button" href="${model.path}${query(model, 'page')}">${model.t.name}</a>
            </p>
          </main>
        </body>
      </html>`;
  }
  if (model.view === 'bypitch' || model.view === 'bycompetitor') {
    const by = model.view === 'bypitch' ? 'pitch' : 'competitor';
    const parts = model.parts.map((part, index) => {
      const rounds = [...new Set(part.matches.map((m) => m.round))].sort((a, b) => a - b);
      return {
        matches: part.matches,
        competitors: part.competitors,
        roundName: (round: number) => roundName(part, texts, rounds, round),
        heading: model.parts.length > 1 ? phaseTitle(texts, index, part.t.type) : undefined,
      };
    });
    return html`<!doctype html>
      <html lang="${model.language}">
        <head>
          ${head(`${model.t.name} · ${texts.scheduleTitle} · Korvane`)}
        </head>
        <body class="printable">
          ${bar(model, `${texts.scheduleTitle} · ${by === 'pitch' ? texts.byPitch : texts.byCompetitor}`)}
          <div class="wrap">
            <p class="noprint actions">
              <button class="button main" type="button" data-action="print" data-testid="printButton">
                ${texts.print}
              </button>
              <a
                class="button"
                href="${model.path}${query(model, by === 'pitch' ? 'bycompetitor' : 'bypitch')}"
                >${by === 'pitch' ? texts.byCompetitor : texts.byPitch}</a
              >
              <a class="button" href="${model.path}${query(model, 'page')}">${model.t.name}</a>
            </p>
            <main data-testid="schedule">
              ${scheduleContent(parts, by, texts, model.language, (s) => timeText(s, model.language))}
            </main>
          </div>
          <script src="${ASSET_PATH}/live.js" defer></script>
        </body>
      </html>`;
  }
  if (model.view === 'screen') {
    return html`<!doctype html>
      <html lang="${model.language}" data-version="${model.version}">
        <head>
          ${head(`${model.t.name} · Korvane`, script)}
        </head>
        <body class="screen">
          ${bar(model, model.parts.length > 1 ? phaseTitle(texts, model.current, model.parts[model.current]?.t.type) : undefined)}
          <main class="wrap" id="live">${screenContent(model, texts)}</main>
          <p class="pager" data-testid="screenPage" aria-hidden="true"></p>
        </body>
      </html>`;
  }
  return html`<!doctype html>
    <html lang="${model.language}" data-version="${model.version}">
      <head>
        ${head(`${model.t.name} · Korvane`, script)}
      </head>
      <body>
        ${bar(model)}
        <div class="wrap">
          <div class="actions">
            <a class="button main" href="${model.appLink}" data-testid="openInApp">${texts.openInApp}</a>
            ${
              model.day
                ? html`<a
                    class="button"
                    href="${model.path}${query(model, 'page')}"
                    data-testid="wholePageLink"
                    >${model.t.name}</a
                  >`
                : ''
            }
            <a class="button" href="${model.path}.ics" data-testid="calendarLink">${texts.calendar}</a>
            <a class="button" href="${model.path}${query(model, 'poster')}" data-testid="posterLink"
              >${texts.poster}</a
            >
            <a class="button" href="${model.path}${query(model, 'screen')}" data-testid="bigScreenLink"
              >${texts.bigScreen}</a
            >
            <a class="button" href="${model.path}${query(model, 'bypitch')}" data-testid="scheduleByPitchLink"
              >${texts.schedule} · ${texts.byPitch}</a
            >
            <a
              class="button"
              href="${model.path}${query(model, 'bycompetitor')}"
              data-testid="scheduleByCompetitorLink"
              >${texts.schedule} · ${texts.byCompetitor}</a
            >
          </div>
          ${languageSwitch(model, texts)}
          <main id="live">${liveContent(model, texts)}</main>
          <p class="note">${texts.liveNote}</p>
        </div>
      </body>
    </html>`;
}

/** A short page of its own: not found, too many attempts. */
export function messagePage(language: Language, title: string, body: string): Html {
  // Has no script and no version, so it stays as it was sent. The share route uses it for its 404
  // and 429 answers.
  return html`<!doctype html>
    <html lang="${language}">
      <head>
        ${head(`${title} · Korvane`)}
      </head>
      <body>
        <header class="bar"><h1>${title}</h1></header>
        <main class="wrap"><p class="card">${body}</p></main>
      </body>
    </html>`;
}
