import { cupRoundName as roundName } from '@korvane/protocol';

import { cupStateOf, finalOf, thirdPlaceOf, winnerOf } from '../domain';
import { type Html, html } from './html';
import type { PageTexts } from './texts';

/** A cup match as the bracket draws it. */
export interface BracketInput {
  id: number;
  round: number;
  home: number;
  away: number | null;
  homeres: number | null;
  awayres: number | null;
  classifies: number | null;
  homefrom: number | null;
  awayfrom: number | null;
  /** 1 for the match for third place, whose competitors are the losers of its sources. */
  losers?: number;
}

export interface PlacedMatch<M extends BracketInput = BracketInput> {
  match: M;
  /** Column from 0 (the first round) to the final's. */
  column: number;
  /** Vertical position in slots of the first round; a later match sits midway between its two sources. */
  y: number;
}

export interface BracketLayout<M extends BracketInput = BracketInput> {
  columns: number;
  /** Height in slots. */
  slots: number;
  placed: PlacedMatch<M>[];
  /** Source match id to the id of the match its winner moves on to. */
  links: { from: number; to: number }[];
}

/**
 * Places a cup's matches as a bracket: one column per round, the first round's matches one slot apart
 * in the order of the tree (so that the two sources of a match are always neighbours), and every later
 * match midway between its sources. Matches that no source chain reaches (a cup whose later rounds were
 * made without sources) are stacked in their round's column after the others.
 */
export function bracketLayout<M extends BracketInput>(matches: readonly M[]): BracketLayout<M> {
  const rounds = [...new Set(matches.map((m) => m.round))].sort((a, b) => a - b);
  const columnOf = new Map(rounds.map((r, i) => [r, i]));
  const byId = new Map(matches.map((m) => [m.id, m]));
  const placed = new Map<number, PlacedMatch<M>>();
  const links: { from: number; to: number }[] = [];
  let nextLeaf = 0;

  const place = (m: M, seen: Set<number>): number => {
    const done = placed.get(m.id);
    if (done) return done.y;
    seen.add(m.id);
    const sources = [m.homefrom, m.awayfrom]
      .map((id) => (id === null ? undefined : byId.get(id)))
      .filter((s): s is M => s !== undefined && !seen.has(s.id));
    let y: number;
    if (sources.length === 0) {
      y = nextLeaf++;
    } else {
      const ys = sources.map((s) => {
        links.push({ from: s.id, to: m.id });
        return place(s, seen);
      });
      y = ys.reduce((a, b) => a + b, 0) / ys.length;
    }
    placed.set(m.id, { match: m, column: columnOf.get(m.round) ?? 0, y });
    return y;
  };

  const final = finalOf(matches.map(cupStateOf));
  if (final) place(byId.get(final.id) as M, new Set());
  // The match for third place goes below the final, with room for its name between the two.
  const third = thirdPlaceOf(matches.map(cupStateOf));
  const finalPlaced = final ? placed.get(final.id) : undefined;
  if (third && finalPlaced) {
    placed.set(third.id, {
      match: byId.get(third.id) as M,
      column: finalPlaced.column,
      y: finalPlaced.y + 1.5,
    });
  }
  // Whatever the tree did not reach, in round order, each below its column's lowest box.
  const lowest = new Map<number, number>();
  for (const p of placed.values()) lowest.set(p.column, Math.max(lowest.get(p.column) ?? -1, p.y));
  for (const m of [...matches].sort((a, b) => a.round - b.round || a.id - b.id)) {
    if (placed.has(m.id)) continue;
    const column = columnOf.get(m.round) ?? 0;
    const y = (lowest.get(column) ?? -1) + 1;
    lowest.set(column, y);
    placed.set(m.id, { match: m, column, y });
  }
  const all = [...placed.values()];
  const slots = all.reduce((most, p) => Math.max(most, p.y + 1), 0);
  return { columns: rounds.length, slots, placed: all, links };
}

/** The name of a cup round by its distance from the final. */
export function cupRoundName(texts: PageTexts, fromFinal: number): string {
  const round = roundName(fromFinal);
  return round.name === 'roundOf' ? texts.roundOf(round.teams) : texts[round.name];
}

const BOX_W = 240;
const BOX_H = 50;
const SLOT_H = 62;
const COL_GAP = 36;
const HEADER = 30;
const LINE = 21;
const FONT_PX = 14;
/** Room for a name in a box: from its left padding to the check mark before the score. */
const NAME_PX = BOX_W - 10 - 40;

/** A character's width in ems in Roboto, near enough to keep a name off the score: narrow, wide or usual. */
function charEm(c: string): number {
  if (/[iljtfrI.,:;'!|() ]/.test(c)) return 0.3;
  if (/[mwMW@]/.test(c)) return 0.9;
  if (/[A-ZÀ-Þ]/.test(c)) return 0.68;
  // Ideographs, emoji and the like take a full em.
  if ((c.codePointAt(0) ?? 0) > 0x24ff) return 1;
  return 0.56;
}

/** A name as it fits `px` pixels at `fontPx`: whole, or cut with an ellipsis (the box's title keeps it whole). */
export function fitName(name: string, px = NAME_PX, fontPx = FONT_PX): string {
  const chars = [...name];
  const room = px / fontPx;
  let used = 0;
  for (let i = 0; i < chars.length; i++) {
    used += charEm(chars[i]);
    if (used > room) {
      let kept = i;
      let width = used - charEm(chars[i]);
      while (kept > 0 && width + 0.8 > room) width -= charEm(chars[--kept]);
      return `${chars
        .slice(0, kept)
        .join('')
        .replace(/[\s\-–·,.]+$/u, '')}…`;
    }
  }
  return name;
}

/**
 * The rounds the big screen shows: the round in play (the first with a match left to play) and the one
 * after it, or the last two once everything is played, so that a large cup pages by round in type a hall
 * can read instead of shrinking the whole tree.
 */
export function screenRounds(matches: readonly BracketInput[]): number[] {
  const rounds = [...new Set(matches.map((m) => m.round))].sort((a, b) => a - b);
  const open = (m: BracketInput) => m.away !== null && (m.homeres === null || m.awayres === null);
  const inPlay = rounds.findIndex((r) => matches.some((m) => m.round === r && open(m)));
  const at = inPlay < 0 ? rounds.length - 1 : inPlay;
  const from = Math.max(0, Math.min(at, rounds.length - 2));
  return rounds.slice(from, from + 2);
}

/** A round's matches, in the order given, as boxes of text for the big screen, each a page item of its own. */
export function roundTies(
  matches: readonly BracketInput[],
  name: (id: number) => string,
  texts: PageTexts,
): Html {
  return html`${matches.map((m) => {
    const winner = winnerOf(m);
    const drawn = m.away !== null && m.homeres !== null && m.homeres === m.awayres;
    const side = (id: number | null, score: number | null) => {
      if (id === null) return html`<div class="side bye">${texts.bye}</div>`;
      const classes = [id <= 0 ? 'waiting' : '', winner !== null && id === winner ? 'win' : '']
        .filter(Boolean)
        .join(' ');
      const qualified = drawn && id > 0 && m.classifies === id;
      return html`<div class="side ${classes}">
        <span class="who">${id > 0 ? name(id) : texts.toBeDecided}</span>${
          qualified ? html`<span class="qualifier" title="${texts.goesThrough}">✓</span>` : ''
        }<span class="goals">${score ?? ''}</span>
      </div>`;
    };
    return html`<div class="tie item" data-match="${m.id}">
      ${m.losers === 1 ? html`<div class="caption" data-testid="thirdPlace">${texts.thirdPlace}</div>` : ''}
      ${side(m.home, m.homeres)}${side(m.away, m.awayres)}
    </div>`;
  })}`;
}

/**
 * The bracket as an SVG picture: round names on top, one box per match with both competitors and the
 * score, the winner in bold, a bye as a bye, a slot still waiting as "to be decided", and a mark on the
 * competitor who goes through a drawn match. Lines join each match to the one its winner moves on to.
 */
export function bracketSvg(
  matches: readonly BracketInput[],
  name: (id: number) => string,
  texts: PageTexts,
): Html {
  const layout = bracketLayout(matches);
  const width = Math.max(1, layout.columns * (BOX_W + COL_GAP) - COL_GAP);
  const height = HEADER + layout.slots * SLOT_H;
  const at = new Map(layout.placed.map((p) => [p.match.id, p]));
  const left = (p: PlacedMatch) => p.column * (BOX_W + COL_GAP);
  const top = (p: PlacedMatch) => HEADER + p.y * SLOT_H + (SLOT_H - BOX_H) / 2;

  const headers = Array.from({ length: layout.columns }, (_, column) => {
    const x = column * (BOX_W + COL_GAP) + BOX_W / 2;
    return html`<text class="round" x="${x}" y="18" text-anchor="middle">
      ${cupRoundName(texts, layout.columns - 1 - column)}
    </text>`;
  });

  const lines = layout.links.map(({ from, to }) => {
    const a = at.get(from) as PlacedMatch;
    const b = at.get(to) as PlacedMatch;
    const x1 = left(a) + BOX_W;
    const y1 = top(a) + BOX_H / 2;
    const x2 = left(b);
    const y2 = top(b) + BOX_H / 2;
    const mid = x1 + COL_GAP / 2;
    return html`<path class="link" d="M${x1} ${y1}H${mid}V${y2}H${x2}" />`;
  });

  const boxes = layout.placed.map((p) => {
    const m = p.match;
    const x = left(p);
    const y = top(p);
    const winner = winnerOf(m);
    const drawn = m.away !== null && m.homeres !== null && m.homeres === m.awayres;
    const side = (id: number | null, score: number | null, row: number) => {
      const baseline = y + (row === 0 ? LINE - 3 : BOX_H - 10);
      if (id === null) {
        return html`<text class="bye" x="${x + 10}" y="${baseline}">${texts.bye}</text>`;
      }
      const label = id > 0 ? name(id) : texts.toBeDecided;
      const classes = [id <= 0 ? 'waiting' : '', winner !== null && id === winner ? 'win' : '']
        .filter(Boolean)
        .join(' ');
      const qualified = drawn && id > 0 && m.classifies === id;
      return html`<text class="${classes || 'name'}" x="${x + 10}" y="${baseline}">
          <title>${label}</title>${fitName(label)}</text
        >${
          qualified
            ? html`<text class="qualifier" x="${x + BOX_W - 34}" y="${baseline}">
                <title>${texts.goesThrough}</title>✓
              </text>`
            : ''
        }${
          score !== null
            ? html`<text class="${classes || 'name'}" x="${x + BOX_W - 10}" y="${baseline}" text-anchor="end">
                ${score}
              </text>`
            : ''
        }`;
    };
    const caption =
      m.losers === 1
        ? html`<text class="round" x="${x + BOX_W / 2}" y="${y - 8}" text-anchor="middle"
            >${texts.thirdPlace}</text
          >`
        : '';
    return html`${caption}<g class="match${m.losers === 1 ? ' third' : ''}" data-match="${m.id}">
        <rect x="${x}" y="${y}" width="${BOX_W}" height="${BOX_H}" rx="6" />
        <line x1="${x}" y1="${y + BOX_H / 2}" x2="${x + BOX_W}" y2="${y + BOX_H / 2}" />
        ${side(m.home, m.homeres, 0)} ${side(m.away, m.awayres, 1)}
      </g>`;
  });

  return html`<svg
    class="bracket"
    xmlns="http://www.w3.org/2000/svg"
    viewBox="0 0 ${width} ${height}"
    width="${width}"
    height="${height}"
    role="img"
    aria-label="${texts.bracket}"
  >
    ${headers}${lines}${boxes}
  </svg>`;
}
