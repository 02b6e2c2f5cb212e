// What is being played now and what comes next on each pitch. The phone and the public page both read
// the day from this one rule, so that a follower and the big screen never disagree.

/** The members of a match the rule reads. */
export interface SlotMatch {
  id: number;
  round: number;
  home: number;
  away?: number;
  played: boolean;
  venue?: string;
  /** Seconds since the epoch. */
  datetime?: number;
}

export interface PitchNow<M extends SlotMatch> {
  /** The pitch's name; null for the matches that have none. */
  pitch: string | null;
  /** The match in play, if one is. */
  now: M | null;
  /** The unplayed matches after it, in order. */
  next: M[];
}

/** A bye is never played on a pitch. */
const onAPitch = (m: SlotMatch) => m.away !== undefined;

/** Matches in the order a pitch plays them: by start time (those without one last), round, then id. */
export function pitchOrder(a: SlotMatch, b: SlotMatch): number {
  const ta = a.datetime ?? Number.POSITIVE_INFINITY;
  const tb = b.datetime ?? Number.POSITIVE_INFINITY;
  if (ta !== tb) return ta < tb ? -1 : 1;
  return a.round - b.round || a.id - b.id;
}

const pitchOf = (m: SlotMatch) => (m.venue === undefined || m.venue.trim() === '' ? null : m.venue);

/**
 * Per pitch, the match in play and the ones after it (at most `upcoming`). The earliest unplayed match is
 * in play once its start time has passed, or at once when it has none: a match running late stays "now"
 * until its result is in. Pitches come by name, the matches without a pitch last; a pitch with every
 * match played is left out.
 */
export function nowAndNext<M extends SlotMatch>(
  matches: readonly M[],
  nowSeconds: number,
  upcoming = 2,
): PitchNow<M>[] {
  const byPitch = new Map<string | null, M[]>();
  for (const m of matches) {
    if (m.played || !onAPitch(m)) continue;
    const key = pitchOf(m);
    const list = byPitch.get(key) ?? [];
    list.push(m);
    byPitch.set(key, list);
  }
  const pitches = [...byPitch.keys()].sort((a, b) =>
    a === null ? 1 : b === null ? -1 : a.localeCompare(b, undefined, { numeric: true }),
  );
  return pitches.map((pitch) => {
    const waiting = [...(byPitch.get(pitch) ?? [])].sort(pitchOrder);
    const first = waiting[0];
    const started = first !== undefined && (first.datetime === undefined || first.datetime <= nowSeconds);
    const now = started ? first : null;
    return { pitch, now, next: waiting.slice(now ? 1 : 0, (now ? 1 : 0) + upcoming) };
  });
}

/**
 * The first unplayed match of a pitch: the one to be played there next. Undefined for the matches
 * without a pitch, which have no order of play between them.
 */
export function headOfPitch<M extends SlotMatch>(matches: readonly M[], pitch: string): M | undefined {
  return matches.filter((m) => !m.played && onAPitch(m) && pitchOf(m) === pitch).sort(pitchOrder)[0];
}

/** A competitor's matches in the order they are played, those of a waiting cup slot left out. */
export function matchesOf<M extends SlotMatch>(matches: readonly M[], competitor: number): M[] {
  return matches
    .filter((m) => competitor > 0 && (m.home === competitor || m.away === competitor))
    .sort(pitchOrder);
}
