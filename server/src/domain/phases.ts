import {
  ErrorCode,
  Format,
  isPhaseFormat,
  MAX_PHASES,
  MIN_PHASE_COMPETITORS,
  minCompetitorsFor,
  type PhaseFormat,
} from '@korvane/protocol';

import { DomainError } from './errors';

/**
 * Checks the formats of a chain of phases: one to three phases, each a group stage, a league or a cup,
 * and a cup only as the last phase of a longer chain, since nobody is left to go on after a knockout and
 * a cup alone is just a cup. Throws `invalid_parameters`.
 */
export function assertPhaseChain(types: readonly string[]): asserts types is readonly PhaseFormat[] {
  if (types.length < 1 || types.length > MAX_PHASES) {
    throw new DomainError(
      ErrorCode.InvalidParameters,
      `a multi-phase tournament has 1 to ${MAX_PHASES} phases`,
    );
  }
  types.forEach((type, i) => {
    if (!isPhaseFormat(type))
      throw new DomainError(ErrorCode.InvalidParameters, `phase ${i + 1} has no format`);
    if (type === Format.Cup && (i === 0 || i !== types.length - 1)) {
      throw new DomainError(
        ErrorCode.InvalidParameters,
        'a cup can only be the last phase, after another one',
      );
    }
  });
}

/**
 * Checks that a chain of phases can be played by this many competitors: every phase's format must find
 * enough of them. No phase can receive more than the tournament has, since only competitors of the phase
 * before go through; so a group stage anywhere in the chain needs the tournament to have enough for one.
 * Throws `invalid_parameters` for a malformed chain and `not_enough_players` for one that would reach a
 * phase nobody can play.
 */
export function assertPlayableChain(types: readonly string[], competitors: number): void {
  assertPhaseChain(types);
  types.forEach((type, i) => {
    if (competitors < MIN_PHASE_COMPETITORS[type]) {
      throw new DomainError(
        ErrorCode.NotEnoughPlayers,
        `phase ${i + 1} needs ${MIN_PHASE_COMPETITORS[type]} competitors, the tournament has ${competitors}`,
      );
    }
  });
}

/** A competitor of the phase that ends: its own id and, for a phase, the id it came in with. */
export interface PhaseCompetitor {
  id: number;
  link?: number | null;
}

export interface Classified {
  /** The competitor's id in the ending phase. */
  id: number;
  /** The id the next phase links its new competitor to: the one that was sent. */
  link: number;
}

/**
 * Resolves the classified list of a phase advance, in the order it was sent in. Each sent id names a
 * competitor of the ending phase by the id it came in with (`link`), or by its own id when it has none,
 * which is how the standings present them. A repeated or unknown id throws `invalid_parameters`; fewer
 * than the phases still to come need (`minCompetitorsFor`) throws `not_enough_players`, because one of
 * them could then not be played.
 */
export function resolveClassified(
  classified: readonly number[],
  ending: readonly PhaseCompetitor[],
  remaining: readonly PhaseFormat[],
): Classified[] {
  const byLink = new Map<number, number>();
  for (const c of ending) byLink.set(c.link ?? c.id, c.id);
  const seen = new Set<number>();
  const result = classified.map((sent) => {
    const id = byLink.get(sent);
    if (id === undefined) {
      throw new DomainError(ErrorCode.InvalidParameters, `${sent} is not a competitor of the ending phase`);
    }
    if (seen.has(sent)) throw new DomainError(ErrorCode.InvalidParameters, `${sent} is classified twice`);
    seen.add(sent);
    return { id, link: sent };
  });
  if (result.length < minCompetitorsFor(remaining)) {
    throw new DomainError(
      ErrorCode.NotEnoughPlayers,
      `${result.length} classified cannot play the phases ${remaining.join(', ')}`,
    );
  }
  return result;
}
