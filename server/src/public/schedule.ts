import type { Language } from '@korvane/protocol';

import type { ListedMatch } from '../store/matches';
import { type Html, html } from './html';
import type { PageTexts } from './texts';

/** How a printed schedule is grouped: one list per pitch, or one per competitor. */
export type ScheduleGrouping = 'pitch' | 'competitor';

/** One part's matches with what a schedule line needs besides them. */
export interface SchedulePart {
  matches: readonly ListedMatch[];
  competitors: readonly { id: number; name: string }[];
  /** The round's name ("Final", "Match day 3"). */
  roundName: (round: number) => string;
  /** The phase's heading in a multi-phase tournament, else absent. */
  heading?: string;
}

export interface ScheduleGroup {
  /** The pitch's name or the competitor's; null for the matches no pitch was given for. */
  title: string | null;
  matches: ListedMatch[];
}

/** Dated matches first by time; undated ones after them, in round order. */
function byTime(a: ListedMatch, b: ListedMatch): number {
  const at = (m: ListedMatch) => (m.datetime !== null && m.datetime > 0 ? m.datetime : Infinity);
  return at(a) - at(b) || a.round - b.round || a.id - b.id;
}

/**
 * A part's matches grouped for printing, each group in time order. Byes are left out: nobody plays
 * them. By pitch, the pitches come in the order of their first match and the matches without a pitch
 * last; by competitor, the competitors come by name and each lists the matches it plays.
 */
export function scheduleGroups(
  matches: readonly ListedMatch[],
  competitors: readonly { id: number; name: string }[],
  by: ScheduleGrouping,
  language: Language,
): ScheduleGroup[] {
  const played = [...matches].filter((m) => m.away !== null).sort(byTime);
  if (by === 'competitor') {
    const collator = new Intl.Collator(language);
    return [...competitors]
      .sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id)
      .map((c) => ({ title: c.name, matches: played.filter((m) => m.home === c.id || m.away === c.id) }))
      .filter((group) => group.matches.length > 0);
  }
  const groups = new Map<string | null, ListedMatch[]>();
  for (const m of played) {
    const key = m.venue ?? null;
    const list = groups.get(key);
    if (list) list.push(m);
    else groups.set(key, [m]);
  }
  const named = [...groups].filter(([title]) => title !== null);
  const unnamed = groups.get(null);
  return [
    ...named.map(([title, list]) => ({ title, matches: list })),
    ...(unnamed ? [{ title: null, matches: unnamed }] : []),
  ];
}

/** The schedule's body: one section per group, each a table of time, round, the match and (by competitor) the pitch. */
export function scheduleContent(
  parts: readonly SchedulePart[],
  by: ScheduleGrouping,
  texts: PageTexts,
  language: Language,
  time: (seconds: number) => string,
): Html {
  return html`${parts.map((part) => {
    const names = new Map(part.competitors.map((c) => [c.id, c.name]));
    const name = (id: number | null) => (id !== null && id > 0 ? (names.get(id) ?? '?') : texts.toBeDecided);
    const groups = scheduleGroups(part.matches, part.competitors, by, language);
    return html`${part.heading ? html`<h2 class="phase">${part.heading}</h2>` : ''}${groups.map(
      (group) =>
        html`<section class="card schedule" data-testid="scheduleGroup">
          <h2>${group.title ?? texts.noPitch}</h2>
          <table>
            <thead>
              <tr>
                <th scope="col">${texts.time}</th>
                <th scope="col">${texts.round}</th>
                <th scope="col">${texts.match}</th>
                ${by === 'competitor' ? html`<th scope="col">${texts.pitch}</th>` : ''}
              </tr>
            </thead>
            <tbody>
              ${group.matches.map((m) => {
                const scored = m.homeres !== null && m.awayres !== null;
                const round = m.losers === 1 ? texts.thirdPlace : part.roundName(m.round);
                return html`<tr data-testid="scheduleMatch">
                  <td>${m.datetime !== null && m.datetime > 0 ? time(m.datetime) : '–'}</td>
                  <td>${round}</td>
                  <td>${name(m.home)} ${scored ? `${m.homeres} – ${m.awayres}` : '–'} ${name(m.away)}</td>
                  ${by === 'competitor' ? html`<td>${m.venue ?? ''}</td>` : ''}
                </tr>`;
              })}
            </tbody>
          </table>
        </section>`,
    )}`;
  })}`;
}
