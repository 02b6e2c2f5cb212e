// What the tournament menu shows, as data: which entries exist for a single-format or a multi-phase
// tournament, for which record (the tournament or one of its phases), and what a tap asks for. The
// view renders the entries with `menuItem`, which hides an entry whose roles or statuses do not match
// its record (the rule `isMenuItemShown` of the screen base).

import {
  Access,
  Format,
  isPhaseFormat,
  MAX_PHASES,
  minCompetitorsFor,
  Roles,
} from '@korvane/protocol/values';

import type { Tournament } from '../../model';
import { BEFORE_MATCHES, WITH_MATCHES } from '../base/menuRules';

/** What a tap on a menu entry asks for; `menuActions` carries it out. */
export type MenuAction =
  | { kind: 'details'; tournament: Tournament }
  | { kind: 'participants'; tournament: Tournament }
  | { kind: 'createMatches'; tournament: Tournament }
  | { kind: 'createMatchesPhase'; phase: Tournament }
  | { kind: 'scores'; record: Tournament }
  | { kind: 'standings'; record: Tournament }
  | { kind: 'nowNext'; record: Tournament }
  | {
      kind: 'advance';
      tournament: Tournament;
      from: Tournament;
      to: Tournament;
      /** How many competitors the ending phase hands on. */
      classify: number;
      /** The multi-phase tournament's current phase index. */
      rounds: number;
    };

export interface MenuEntry {
  kind: 'entry';
  record: Tournament;
  icon: string;
  textKey: string;
  roles: Roles;
  statuses?: readonly number[];
  action: MenuAction;
}

export type MenuRow =
  | MenuEntry
  | { kind: 'space' }
  /** "ct.phaseN" with the phase's number, 1 to 3. */
  | { kind: 'phaseHeader'; phase: number }
  | { kind: 'phaseNotStarted' };

/** Rows grouped by what they are about: "tournament", or "phase1" to "phase3", and "end". */
export interface MenuSection {
  id: string;
  rows: MenuRow[];
}

export interface MenuLayout {
  purgeWarning: boolean;
  sections: MenuSection[];
}

/** The current phase index of a multi-phase tournament; absent counts as 0. */
export function currentRound(tournament: Tournament): number {
  return tournament.rounds ?? 0;
}

/** Icon key of a phase by its format. */
export function getIconKey(type: string | undefined): string {
  switch (type) {
    case Format.Cup:
      return 'cup';
    case Format.GroupStage:
      return 'groupStage';
    default:
      return 'league';
  }
}

function hasStandings(record: Tournament): boolean {
  return record.type === Format.League || record.type === Format.GroupStage;
}

/**
 * Competitors that must be classified when a phase ends: enough for every phase still to come, since
 * each of them receives only competitors of the one before (a group stage after the next league needs
 * as many as a group stage).
 */
export function classifyCount(tournament: Tournament, endingPhaseIndex: number): number {
  const remaining = tournament.phases.slice(endingPhaseIndex + 1).map((phase) => phase.type);
  return minCompetitorsFor(remaining.filter(isPhaseFormat));
}

/**
 * Makes the phases already played read-only in memory: once the second phase is current the first
 * can no longer change, and once the third is current neither can the second.
 */
export function lockFinishedPhases(tournament: Tournament): void {
  const { phases } = tournament;
  const rounds = tournament.rounds;
  if (rounds == null) return;
  if (phases.length > 1 && rounds > 0 && phases[0].access === Access.Write) phases[0].access = Access.Read;
  if (phases.length > 2 && rounds > 1 && phases[1].access === Access.Write) phases[1].access = Access.Read;
}

/** Whether the menu warns that the server is about to purge the tournament. */
export function purgeWarningShown(tournament: Tournament): boolean {
  if (tournament.purgeW) return true;
  return tournament.type === Format.MultiPhase && tournament.phases.some((phase) => phase.purgeW);
}

/** The tournaments whose purge warning "keep" removes, in order: the tournament, then its phases. */
export function purgeWarningIds(tournament: Tournament): number[] {
  const phases = tournament.type === Format.MultiPhase ? tournament.phases.map((phase) => phase.id) : [];
  return [tournament.id, ...phases];
}

function entry(
  record: Tournament,
  icon: string,
  textKey: string,
  roles: Roles,
  action: MenuAction,
  statuses?: readonly number[],
): MenuEntry {
  return { kind: 'entry', record, icon, textKey, roles, action, ...(statuses ? { statuses } : {}) };
}

function commonEntries(tournament: Tournament): MenuRow[] {
  return [
    entry(tournament, 'details', 't.details', Roles.Everyone, { kind: 'details', tournament }),
    entry(tournament, 'players', 't.players', Roles.Everyone, { kind: 'participants', tournament }),
  ];
}

/** What is on now and next, for every follower once there are matches. */
function nowNextEntry(record: Tournament): MenuEntry {
  return entry(record, 'scores', 't.nowNext', Roles.Everyone, { kind: 'nowNext', record }, WITH_MATCHES);
}

function singleFormatSections(tournament: Tournament): MenuSection[] {
  const rows = commonEntries(tournament);
  if (tournament.competitors.length > 0) {
    rows.push(
      entry(
        tournament,
        'createMatches',
        't.createMatches',
        Roles.Writers,
        { kind: 'createMatches', tournament },
        BEFORE_MATCHES,
      ),
    );
  }
  rows.push(
    entry(
      tournament,
      'scores',
      't.scores',
      Roles.Everyone,
      { kind: 'scores', record: tournament },
      WITH_MATCHES,
    ),
    nowNextEntry(tournament),
  );
  if (hasStandings(tournament)) {
    rows.push(
      entry(
        tournament,
        'standings',
        't.standings',
        Roles.Everyone,
        { kind: 'standings', record: tournament },
        WITH_MATCHES,
      ),
    );
  }
  return [{ id: 'tournament', rows }];
}

function phaseEntries(phase: Tournament): MenuRow[] {
  const rows: MenuRow[] = [
    entry(
      phase,
      getIconKey(phase.type),
      't.createMatchesPhase',
      Roles.Writers,
      { kind: 'createMatchesPhase', phase },
      BEFORE_MATCHES,
    ),
    entry(phase, 'scores', 't.scores', Roles.Everyone, { kind: 'scores', record: phase }, WITH_MATCHES),
    nowNextEntry(phase),
  ];
  if (hasStandings(phase)) {
    rows.push(
      entry(
        phase,
        'standings',
        't.standings',
        Roles.Everyone,
        { kind: 'standings', record: phase },
        WITH_MATCHES,
      ),
    );
  }
  return rows;
}

function advanceEntry(tournament: Tournament, endingIndex: number): MenuRow {
  const from = tournament.phases[endingIndex];
  const to = tournament.phases[endingIndex + 1];
  return entry(
    from,
    'advance',
    't.advancePhase',
    Roles.Writers,
    {
      kind: 'advance',
      tournament,
      from,
      to,
      classify: classifyCount(tournament, endingIndex),
      rounds: currentRound(tournament),
    },
    WITH_MATCHES,
  );
}

function multiPhaseSections(tournament: Tournament): MenuSection[] {
  const r = currentRound(tournament);
  const n = tournament.phases.length;
  const sections: MenuSection[] = [{ id: 'tournament', rows: commonEntries(tournament) }];

  for (let index = 0; index < MAX_PHASES; index++) {
    const number = index + 1;
    const rows: MenuRow[] = [{ kind: 'space' }];
    if (n >= number) rows.push({ kind: 'phaseHeader', phase: number });
    rows.push({ kind: 'space' });
    if (n >= number) {
      const phase = tournament.phases[index];
      // A phase is playable once it has become current: the first always, the second from r = 1,
      // the third from r = 2. Before that, while the first phase is current, a later phase says so.
      if (index === 0 || r >= index) rows.push(...phaseEntries(phase));
      else if (r === 0) rows.push({ kind: 'phaseNotStarted' });
      const nextExists = n > number;
      if (nextExists && index < MAX_PHASES - 1 && r === index) rows.push(advanceEntry(tournament, index));
    }
    sections.push({ id: `phase${number}`, rows });
  }
  sections.push({ id: 'end', rows: [{ kind: 'space' }] });
  return sections;
}

/** The whole menu for a loaded tournament: multi-phase layout for type "M", single-format otherwise. */
export function menuLayout(tournament: Tournament): MenuLayout {
  return {
    purgeWarning: purgeWarningShown(tournament),
    sections:
      tournament.type === Format.MultiPhase
        ? multiPhaseSections(tournament)
        : singleFormatSections(tournament),
  };
}
