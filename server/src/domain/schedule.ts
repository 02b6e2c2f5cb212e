import { ErrorCode } from '@korvane/protocol';

import { DomainError } from './errors';
import { hasResult } from './results';

/** A match as the planner sees it. `away` null is a bye; 0 on either side waits for an earlier winner. */
export interface PlannedMatch {
  id: number;
  round: number;
  home: number;
  away: number | null;
  homeres: number | null;
  awayres: number | null;
  homefrom: number | null;
  awayfrom: number | null;
  venue: string | null;
  datetime: number | null;
}

export interface ScheduleOptions {
  /** The first start, seconds since the epoch. */
  start: number;
  /** Seconds a match lasts. */
  length: number;
  /** Seconds between two matches on one pitch. */
  pause: number;
  /** The pitches, by name, in the order they are filled. */
  pitches: readonly string[];
  /**
   * The latest end of a match on the first day, seconds since the epoch; each later day ends as much
   * later as it starts. Without it the day never ends.
   */
  dayEnd?: number | null;
  /** Seconds a competitor has at least between the end of one match and the start of its next. */
  rest?: number;
  /** Unplayed matches that already have a time keep it (and their pitch). */
  keepTimes?: boolean;
  /** Only these matches get a time; every other match with a time holds its pitch and competitors. */
  only?: (match: PlannedMatch) => boolean;
}

export interface Placement {
  id: number;
  venue: string;
  datetime: number;
}

const DAY = 86_400;
/** Far more slots than any tournament needs: a guard against a plan that can never fit. */
const MAX_SLOTS = 10_000_000;

interface Busy {
  from: number;
  to: number;
}

function overlaps(list: readonly Busy[] | undefined, from: number, to: number): boolean {
  return list !== undefined && list.some((b) => b.from < to && from < b.to);
}

function push<K>(map: Map<K, Busy[]>, key: K, busy: Busy): void {
  const list = map.get(key);
  if (list) list.push(busy);
  else map.set(key, [busy]);
}

/** The grid of start times: whole slots of match and pause from each day's start, each ending by the day's end. */
class Slots {
  readonly step: number;
  readonly perDay: number;

  constructor(private readonly o: ScheduleOptions) {
    this.step = o.length + o.pause;
    const end = o.dayEnd ?? null;
    this.perDay = end === null ? Infinity : Math.floor((end - o.start - o.length) / this.step) + 1;
    if (this.perDay < 1) throw new DomainError(ErrorCode.InvalidParameters, 'no match fits in a day');
  }

  time(i: number): number {
    if (this.perDay === Infinity) return this.o.start + i * this.step;
    const day = Math.floor(i / this.perDay);
    return this.o.start + day * DAY + (i % this.perDay) * this.step;
  }

  /** The first slot that starts at `t` or later. */
  firstFrom(t: number): number {
    if (t <= this.o.start) return 0;
    if (this.perDay === Infinity) return Math.ceil((t - this.o.start) / this.step);
    const day = Math.floor((t - this.o.start) / DAY);
    const k = Math.ceil((t - this.o.start - day * DAY) / this.step);
    return k >= this.perDay ? (day + 1) * this.perDay : day * this.perDay + k;
  }
}

/**
 * Gives every match that is to be played and has no fixed time a pitch and a start, round by round:
 * a competitor never plays two matches at once nor within its rest, a match that waits for the winners
 * of earlier matches starts after they end, and nothing starts on a pitch before the one before it has
 * ended and the pause has passed. Played matches, byes, matches outside `only` and (with `keepTimes`)
 * matches with a time stay as they are and hold their pitch and competitors. Answers the new placements
 * by round and id.
 */
export function planSchedule(matches: readonly PlannedMatch[], o: ScheduleOptions): Placement[] {
  const slots = new Slots(o);
  const rest = o.rest ?? 0;
  const only = o.only ?? (() => true);
  const isBye = (m: PlannedMatch) => m.away === null;
  const fixed = (m: PlannedMatch) =>
    hasResult(m) || !only(m) || (o.keepTimes === true && m.datetime !== null && m.datetime > 0);

  const pitchBusy = new Map<string, Busy[]>();
  const usedSlots = o.pitches.map(() => new Set<number>());
  const playing = new Map<number, Busy[]>();
  const ends = new Map<number, number>();

  // The last end of each competitor among the matches planned here, which keeps its matches in round order.
  const lastEnd = new Map<number, number>();
  // The same for the matches that stay: a later round is not played before them.
  const stays = new Map<number, { round: number; end: number }[]>();

  const hold = (m: PlannedMatch, start: number) => {
    const end = start + o.length;
    ends.set(m.id, end);
    return end;
  };

  const open: PlannedMatch[] = [];
  for (const m of matches) {
    if (isBye(m)) continue;
    if (fixed(m)) {
      if (m.datetime === null || m.datetime < 1) continue;
      const end = hold(m, m.datetime);
      // Matches planned here never overlap a competitor's earlier ones (they start after its last end), so
      // only the matches that stay are checked slot by slot.
      for (const c of [m.home, m.away])
        if (c !== null && c > 0) push(playing, c, { from: m.datetime, to: end });
      for (const c of [m.home, m.away])
        if (c !== null && c > 0) stays.set(c, [...(stays.get(c) ?? []), { round: m.round, end }]);
      if (m.venue !== null)
        push(pitchBusy, m.venue, { from: m.datetime, to: m.datetime + o.length + o.pause });
    } else open.push(m);
  }
  open.sort((a, b) => a.round - b.round || a.id - b.id);

  const placements: Placement[] = [];
  for (const m of open) {
    const competitors = [m.home, m.away].filter((c): c is number => c !== null && c > 0);
    let earliest = o.start;
    for (const from of [m.homefrom, m.awayfrom]) {
      const end = from === null ? undefined : ends.get(from);
      // A feeding match that is still unplanned (a later round's, or a bye) sets no bound.
      if (end !== undefined) earliest = Math.max(earliest, end + o.pause);
    }
    for (const c of competitors) {
      earliest = Math.max(earliest, (lastEnd.get(c) ?? -Infinity) + rest);
      for (const s of stays.get(c) ?? []) if (s.round < m.round) earliest = Math.max(earliest, s.end + rest);
    }

    let placed = false;
    for (let i = slots.firstFrom(earliest); i < MAX_SLOTS && !placed; i++) {
      const t = slots.time(i);
      const end = t + o.length;
      if (competitors.some((c) => overlaps(playing.get(c), t - rest, end + rest))) continue;
      for (let p = 0; p < o.pitches.length; p++) {
        const venue = o.pitches[p];
        if (usedSlots[p].has(i) || overlaps(pitchBusy.get(venue), t, end + o.pause)) continue;
        usedSlots[p].add(i);
        const matchEnd = hold(m, t);
        for (const c of competitors) lastEnd.set(c, matchEnd);
        placements.push({ id: m.id, venue, datetime: t });
        placed = true;
        break;
      }
    }
    if (!placed) throw new DomainError(ErrorCode.InvalidParameters, `no slot for match ${m.id}`);
  }
  return placements;
}
