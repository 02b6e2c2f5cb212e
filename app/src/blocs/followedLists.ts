// The lists of a tournament that the client follows by version: the match list and the standings. The last
// good one of each is held in memory for the session (and kept on the device, for a start without a network),
// and the next fetch names its version, so that the server answers with what changed since, or with nothing
// when nothing did.
import {
  applyMatchChanges,
  applyStandingsChanges,
  type HeldMatchList,
  type HeldStandings,
  type MatchListAnswer,
  type StandingsAnswer,
} from '@korvane/protocol';
import { SuccessCode } from '@korvane/protocol/values';

import { MatchList, type Standings } from '../model';
import { GenericCall } from '../repository/envelopes';

/** How one kind of list is asked for, brought up to date and read into what the screens show. */
export interface FollowedKind<L extends { version: number }, T> {
  /** The list, asked for with the version held (0 for none). */
  request(since: number): Promise<GenericCall>;
  /** The held list brought up to date with a reply (see `applyMatchChanges`); null when it cannot be. */
  update(held: L | null, answer: unknown): L | null;
  /** Whether a reply that brings a held list up to date brings nothing new. */
  unchanged(answer: unknown): boolean;
  /** What the screens show of a reply, or of a list read as one; null for a refusal. */
  model(call: GenericCall): T | null;
}

/** A list as the client holds it: who fetched it, and the list. */
export interface Held<L> {
  owner: string;
  list: L;
}

/** A list made of checked replies, read as a reply is (not checked once more: it is long). */
const callOf = (list: unknown) => GenericCall.fromReply(list as Parameters<typeof GenericCall.fromReply>[0]);

export function matchListKind(
  request: (since: number) => Promise<GenericCall>,
): FollowedKind<HeldMatchList, MatchList> {
  return {
    request,
    update: (held, answer) => applyMatchChanges(held, answer as MatchListAnswer),
    unchanged: (answer) => {
      const a = answer as MatchListAnswer;
      return a.since !== undefined && (a.matches?.length ?? 0) === 0 && a.participants === undefined;
    },
    model: (call) =>
      call.error === SuccessCode.Ok ? new MatchList(call.rounds, call.participants, call.venues) : null,
  };
}

export function standingsKind(
  request: (since: number) => Promise<GenericCall>,
): FollowedKind<HeldStandings, Standings> {
  return {
    request,
    update: (held, answer) => applyStandingsChanges(held, answer as StandingsAnswer),
    unchanged: (answer) => {
      const a = answer as StandingsAnswer;
      return a.since !== undefined && a.standings === undefined;
    },
    model: (call) => call.standings,
  };
}

/** What a fetch of a followed list comes to. */
export type Followed<L, T> =
  /** The list now, and whether it was brought over whole (its reply's text is then the list's). */
  | { kind: 'list'; list: L; model: T; whole: boolean; unchanged: boolean; call: GenericCall }
  /** A reply the client cannot hold by version (a refusal, or a server that keeps none). */
  | { kind: 'reply'; call: GenericCall };

/**
 * Fetches a followed list over `held`: the changes since its version, or the whole list when none is held
 * or the reply brings changes since another version (one more request, for the whole list). Throws what the
 * request throws.
 */
export async function fetchFollowed<L extends { version: number }, T>(
  kind: FollowedKind<L, T>,
  held: Held<L> | null,
): Promise<Followed<L, T>> {
  let call = await kind.request(held?.list.version ?? 0);
  let list = call.error === SuccessCode.Ok ? kind.update(held?.list ?? null, call.source) : null;
  let base = held;
  if (list === null && held !== null && call.error === SuccessCode.Ok) {
    base = null;
    call = await kind.request(0);
    list = call.error === SuccessCode.Ok ? kind.update(null, call.source) : null;
  }
  if (list === null) return { kind: 'reply', call };
  const whole = (call.source as { since?: number }).since === undefined;
  const unchanged = !whole && base !== null && kind.unchanged(call.source);
  // Made afresh even when nothing changed: a screen may edit what it was given (the round editor does).
  const model = whole ? kind.model(call) : kind.model(callOf(list));
  if (model === null) return { kind: 'reply', call };
  return { kind: 'list', list, model, whole, unchanged, call };
}
