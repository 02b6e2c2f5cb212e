import { ErrorCode, Format, type PhaseFormat } from '@korvane/protocol';

import { refuse } from '../outcome';
import type { TournamentRow } from '../store/database';

/**
 * Whether this tournament may be given this format. A top-level tournament takes whichever format its
 * organiser generates; a phase keeps the format it was created with, because the phases of a
 * multi-phase tournament are fixed when it is set up; a multi-phase tournament plays only through its
 * phases.
 */
export function assertFormat(t: TournamentRow, format: PhaseFormat): void {
  if (t.type === Format.MultiPhase) refuse(ErrorCode.InvalidParameters);
  if (t.parentid !== null && t.type !== format) refuse(ErrorCode.InvalidParameters);
}

/** The ids of a multi-phase tournament's phases, in phase order. */
export function phaseIdsOf(t: { phaseids: string }): number[] {
  return t.phaseids
    .split(',')
    .map((part) => Number(part))
    .filter((id) => Number.isSafeInteger(id) && id > 0);
}

/**
 * The phases whose competitors came from this tournament's competitors: the phases of a multi-phase
 * tournament carry its competitors on by their ids ("link"), so a name or picture changed on the parent
 * changes there too.
 */
export function linkedPhases(t: { type: Format | null; phaseids: string }): number[] {
  return t.type === Format.MultiPhase ? phaseIdsOf(t) : [];
}
