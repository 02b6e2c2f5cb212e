// The structure of a multi-phase tournament while it is being defined: which phases can be added, when
// it can be confirmed, and what each phase's tournament is called.

import {
  Access,
  Format,
  MAX_PHASES,
  MIN_PHASE_COMPETITORS,
  minCompetitorsFor,
  type PhaseFormat,
  TournamentStatus,
} from '@korvane/protocol/values';

/** Fewer competitors than this cannot be split into phases. */
export const MULTI_PHASE_MIN_COMPETITORS = 4;

/** A confirmed structure has at least this many phases. */
export const MIN_PHASES = 2;

export interface StructureInput {
  phases: readonly PhaseFormat[];
  competitors: number;
  status: number | undefined;
  access: string | undefined;
}

/**
 * The phase formats that can be appended: at most three phases, a cup only after another phase and
 * never followed by anything, and nothing once the tournament has matches or too few competitors.
 */
export function addablePhases({ phases, competitors, status }: StructureInput): PhaseFormat[] {
  if ((status ?? 0) >= TournamentStatus.InPlay) return [];
  if (competitors < MULTI_PHASE_MIN_COMPETITORS) return [];
  if (phases.length >= MAX_PHASES || phases.at(-1) === Format.Cup) return [];
  const addable: PhaseFormat[] = [Format.GroupStage, Format.League];
  if (phases.length > 0) addable.push(Format.Cup);
  return addable;
}

/**
 * Why a phase of this format cannot be added: no phase receives more competitors than the tournament
 * has, so a format that needs more could never be played. Null when it can.
 */
export function phaseRefusal(
  phase: PhaseFormat,
  competitors: number,
): { needed: number; competitors: number } | null {
  const needed = MIN_PHASE_COMPETITORS[phase];
  return competitors < needed ? { needed, competitors } : null;
}

/** Whether the next phase is announced: while another one may follow the last chosen. */
export function announcesNextPhase(phases: readonly PhaseFormat[]): boolean {
  return phases.length < MAX_PHASES && phases.at(-1) !== Format.Cup;
}

/**
 * The check button: an administrator, two phases or more, and enough competitors for every phase
 * (the list may have been reloaded with fewer since a phase was added).
 */
export function canConfirm({ phases, competitors, access }: StructureInput): boolean {
  return (
    access === Access.Write &&
    phases.length >= MIN_PHASES &&
    competitors >= Math.max(MULTI_PHASE_MIN_COMPETITORS, minCompetitorsFor(phases))
  );
}

/** The name of a phase's own tournament: the parent's id, "_" and the phase's letter ("1234_G"). */
export function phaseName(parentId: number, phase: PhaseFormat): string {
  return `${String(parentId)}_${phase}`;
}

export const PHASE_NAME_KEYS: Readonly<Record<PhaseFormat, string>> = {
  G: 'ct.groupStage',
  L: 'ct.league',
  C: 'ct.cup',
};

/** The plain symbol of each phase format in the structure row. */
export const PHASE_SYMBOLS: Readonly<Record<PhaseFormat, string>> = {
  G: 'assets/images/i_groupStagePlain.png',
  L: 'assets/images/i_leaguePlain.png',
  C: 'assets/images/i_cupPlain.png',
};

export interface AddEntry {
  phase: PhaseFormat;
  nameKey: string;
  subKey: string;
  image: string;
}

export const ADD_ENTRIES: Readonly<Record<PhaseFormat, AddEntry>> = {
  [Format.GroupStage]: {
    phase: Format.GroupStage,
    nameKey: 'ct.addGroupPhase',
    subKey: 'ct.groupStageSub',
    image: 'assets/images/i_groupStage.png',
  },
  [Format.League]: {
    phase: Format.League,
    nameKey: 'ct.addLeaguePhase',
    subKey: 'ct.leagueSub',
    image: 'assets/images/i_league.png',
  },
  [Format.Cup]: {
    phase: Format.Cup,
    nameKey: 'ct.addCupPhase',
    subKey: 'ct.addCupPhaseDesc',
    image: 'assets/images/i_cup.png',
  },
};
