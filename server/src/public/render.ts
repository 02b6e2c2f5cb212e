import { Format, isRoundRobinFormat, type Language, LANGUAGES } from '@korvane/protocol';
import { restingInRound, signedDifference, standingRanks } from '@korvane/protocol/tables';

import type { StandingRow } from '../domain';
import type { CompetitorRow, MatchRow, TournamentRow } from '../store/database';
import { ASSET_PATH } from './assets';
import { bracketSvg, cupRoundName } from './bracket';
import { Html, html } from './html';
import { PAGE_TEXTS, type PageTexts, phaseTitle } from './texts';

/** The ways a share page can be shown. */
export type PageView = 'page' | 'screen' | 'poster';

/** One tournament or phase with everything its part of the page shows. */
export interface PhaseContent {
  t: TournamentRow;
  matches: MatchRow[];
  competitors: CompetitorRow[];
  standings: StandingRow[];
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
}

/** How many matches the next and latest lists show. */
export const LIST_LENGTH = 6;

const played = (m: MatchRow) => m.homeres !== null && m.awayres !== null;
const playable = (m: MatchRow) => m.away !== null && m.home > 0 && m.away > 0;

/** The matches still to play, soonest first (dated before undated), then by round. */
export function nextMatches(matches: readonly MatchRow[]): MatchRow[] {
  const at = (m: MatchRow) => (m.datetime !== null && m.datetime > 0 ? m.datetime : Number.MAX_SAFE_INTEGER);
  return matches
    .filter((m) => playable(m) && !played(m))
    .sort((a, b) => at(a) - at(b) || a.round - b.round || a.id - b.id)
    .slice(0, LIST_LENGTH);
}

/** The played matches, latest first: by date where there is one, then by round. */
export function latestResults(matches: readonly MatchRow[]): MatchRow[] {
  const at = (m: MatchRow) => (m.datetime !== null && m.datetime > 0 ? m.datetime : 0);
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

function heading(label: [string, string], wide = false): Html {
  return html`<th scope="col" class="${wide ? 'wide' : ''}">
    <abbr title="${label[1]}">${label[0]}</abbr>
  </th>`;
}

function standingsTable(rows: StandingRow[], texts: PageTexts, caption: string): Html {
  const rank = ranks(rows);
  return html`<table aria-label="${caption}">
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

function standingsBlock(part: PhaseContent, texts: PageTexts): Html {
  const groups = groupsOf(part.standings);
  return html`<section class="card" data-testid="standings">
    <h2>${texts.standings}</h2>
    <div class="groups">
      ${groups.map(
        ([group, rows]) =>
          html`<div class="group">
            ${group ? html`<h3>${texts.group(group)}</h3>` : ''}
            ${standingsTable(rows, texts, group ? texts.group(group) : texts.standings)}
          </div>`,
      )}
    </div>
  </section>`;
}

function isoTime(seconds: number): string {
  return new Date(seconds * 1000).toISOString();
}

/** A time as the server can write it (UTC); the page's script rewrites it in the reader's zone. */
function timeText(seconds: number, language: Language): string {
  return `${new Intl.DateTimeFormat(language, {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone: 'UTC',
  }).format(new Date(seconds * 1000))} UTC`;
}

function matchItem(
  m: MatchRow,
  name: (id: number | null) => string,
  texts: PageTexts,
  language: Language,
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
  if (m.grp) meta.push(texts.group(m.grp));
  if (m.datetime !== null && m.datetime > 0)
    meta.push(html`<time datetime="${isoTime(m.datetime)}">${timeText(m.datetime, language)}</time>`);
  if (m.venue) meta.push(m.venue);
  if (scored && m.homeres === m.awayres && m.classifies !== null && m.away !== null)
    meta.push(`${name(m.classifies)} ${texts.goesThrough}${m.reason ? ` (${m.reason})` : ''}`);
  const joined = meta.flatMap((part, i) => (i === 0 ? [part] : [' · ', part]));
  if (m.away === null) {
    return html`<li>
      <span class="home">${name(m.home)}</span><span class="score note">${texts.bye}</span
      ><span class="away"></span>
    </li>`;
  }
  return html`<li data-testid="publicMatch">
    <span class="home ${winner === m.home ? 'win' : ''}">${name(m.home)}</span>
    <span class="score">${scored ? `${m.homeres} – ${m.awayres}` : '–'}</span>
    <span class="away ${winner === m.away ? 'win' : ''}">${name(m.away)}</span>
    ${joined.length > 0 ? html`<span class="meta">${joined}</span>` : ''}
  </li>`;
}

function matchList(
  list: readonly MatchRow[],
  name: (id: number | null) => string,
  texts: PageTexts,
  language: Language,
): Html {
  return html`<ul class="matches">
    ${list.map((m) => matchItem(m, name, texts, language))}
  </ul>`;
}

function namer(part: PhaseContent, texts: PageTexts): (id: number | null) => string {
  const names = new Map(part.competitors.map((c) => [c.id, c.name]));
  return (id) => (id !== null && id > 0 ? (names.get(id) ?? '?') : texts.toBeDecided);
}

function roundsOf(matches: readonly MatchRow[]): [number, MatchRow[]][] {
  const rounds = new Map<number, MatchRow[]>();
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
      <div class="scroll" data-key="${key}">${bracketSvg(part.matches, (id) => name(id), texts)}</div>
    </section>`;
  }
  return null;
}

function upcoming(part: PhaseContent, texts: PageTexts, language: Language): Html | null {
  const name = namer(part, texts);
  const next = nextMatches(part.matches);
  const latest = latestResults(part.matches);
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

function matchDays(part: PhaseContent, texts: PageTexts, language: Language): Html {
  const name = namer(part, texts);
  const rounds = roundsOf(part.matches);
  return html`<section class="card" data-testid="matchDays">
    <h2>${texts.matchDays}</h2>
    ${rounds.map(
      ([round, list], i) =>
        html`<h3>
            ${part.t.type === Format.Cup ? cupRoundName(texts, rounds.length - 1 - i) : texts.matchDay(round)}
          </h3>
          ${matchList(list, name, texts, language)}${restingLine(part, round, name, texts)}`,
    )}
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

function partBody(part: PhaseContent, texts: PageTexts, language: Language, key: string): Html {
  if (part.matches.length === 0) return html`<p class="card note">${texts.noMatches}</p>`;
  return html`${overview(part, texts, key) ?? ''}${upcoming(part, texts, language) ?? ''}${matchDays(part, texts, language)}`;
}

function liveContent(model: PageModel, texts: PageTexts): Html {
  if (model.t.type !== Format.MultiPhase) return partBody(model.parts[0], texts, model.language, 'main');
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
        ${partBody(part, texts, model.language, `phase-${part.t.id}`)}
      </details>`,
  )}`;
}

/** The big screen: the current part's table (or bracket) and its coming matches, one after the other. */
function screenContent(model: PageModel, texts: PageTexts): Html {
  const part = model.parts[model.current] ?? model.parts[0];
  if (!part || part.matches.length === 0) return html`<p class="card note">${texts.noMatches}</p>`;
  const first = overview(part, texts, 'screen');
  const second = upcoming(part, texts, model.language);
  return html`${first ? html`<div class="panel shown">${first}</div>` : ''}${
    second ? html`<div class="panel ${first ? '' : 'shown'}">${second}</div>` : ''
  }`;
}

function head(title: string, extra?: Html): Html {
  return html`<meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="referrer" content="no-referrer" />
    <meta name="theme-color" content="#1b5e20" />
    <title>${title}</title>
    <link rel="stylesheet" href="${ASSET_PATH}/page.css" />
    ${extra ?? ''}`;
}

function query(
  model: Pick<PageModel, 'language'>,
  view: PageView,
  language: Language = model.language,
): string {
  const params = new URLSearchParams({ lang: language });
  if (view !== 'page') params.set('view', view);
  return `?${params.toString()}`;
}

function languageSwitch(model: PageModel, texts: PageTexts): Html {
  return html`<nav aria-label="${texts.language}">
    <ul class="languages">
      ${LANGUAGES.map(
        (language) =>
          html`<li>
            <a
              href="${model.path}${query(model, model.view, language)}"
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
  if (model.view === 'screen') {
    return html`<!doctype html>
      <html lang="${model.language}" data-version="${model.version}">
        <head>
          ${head(`${model.t.name} · Korvane`, script)}
        </head>
        <body class="screen">
          ${bar(model, model.parts.length > 1 ? phaseTitle(texts, model.current, model.parts[model.current]?.t.type) : undefined)}
          <main class="wrap" id="live">${screenContent(model, texts)}</main>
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
            <a class="button" href="${model.path}.ics" data-testid="calendarLink">${texts.calendar}</a>
            <a class="button" href="${model.path}${query(model, 'poster')}" data-testid="posterLink"
              >${texts.poster}</a
            >
            <a class="button" href="${model.path}${query(model, 'screen')}" data-testid="bigScreenLink"
              >${texts.bigScreen}</a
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
