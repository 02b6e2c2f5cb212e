// What the tournament menu shows, as data: which entries exist for a single-format or a multi-phase
// tournament, for which record (the tournament or one of its phases), and what a tap asks for. The
// view renders these rows with `menuItem`, which also hides an entry whose roles or statuses do not
// match its record; `entryShown` is that same rule, so that the layouts can be checked without a view.

/** The fields of a tournament record that decide the menu. */
export interface MenuRecord {
  id: number;
  name?: string | null;
  type?: string | null;
  access?: string | null;
  status?: number | null;
  rounds?: number | null;
  users?: number | null;
  purge_w?: boolean | null;
  phases: MenuRecord[];
  competitors: readonly unknown[];
}

export type Roles = 'W' | 'RW';

/** Statuses of a tournament or phase: no matches yet, in play, finished. */
export const NOT_STARTED = 1;
export const IN_PLAY = 2;
export const FINISHED = 3;

const ONLY_NEW: readonly number[] = [NOT_STARTED];
const STARTED: readonly number[] = [IN_PLAY, FINISHED];

/** The phases of a multi-phase tournament that the menu shows. */
export const MAX_PHASES = 3;

/** What a tap on a menu entry asks for; `menuActions` carries it out. */
export type MenuAction<T extends MenuRecord = MenuRecord> =
  | { kind: 'details'; tournament: T }
  | { kind: 'participants'; tournament: T }
  | { kind: 'createMatches'; tournament: T }
  | { kind: 'createMatchesPhase'; phase: T }
  | { kind: 'scores'; record: T }
  | { kind: 'standings'; record: T }
  | {
      kind: 'advance';
      tournament: T;
      from: T;
      to: T;
      /** How many competitors the ending phase hands on. */
      classify: number;
      /** The multi-phase tournament's current phase index. */
      rounds: number;
    };

export interface MenuEntry<T extends MenuRecord = MenuRecord> {
  kind: 'entry';
  record: T;
  icon: string;
  textKey: string;
  roles: Roles;
  statuses?: readonly number[];
  action: MenuAction<T>;
}

export type MenuRow<T extends MenuRecord = MenuRecord> =
  | MenuEntry<T>
  | { kind: 'space' }
  /** "ct.phaseN" with the phase's number, 1 to 3. */
  | { kind: 'phaseHeader'; phase: number }
  | { kind: 'phaseNotStarted' };

/** Rows grouped by what they are about: "tournament", or "phase1" to "phase3", and "end". */
export interface MenuSection<T extends MenuRecord = MenuRecord> {
  id: string;
  rows: MenuRow<T>[];
}

export interface MenuLayout<T extends MenuRecord = MenuRecord> {
  purgeWarning: boolean;
  sections: MenuSection<T>[];
}

/** The current phase index of a multi-phase tournament; absent counts as 0. */
export function currentRound(tournament: MenuRecord): number {
  return tournament.rounds ?? 0;
}

/** Whether `menuItem` shows an entry for this record. */
export function entryShown(record: MenuRecord, roles: Roles, statuses?: readonly number[]): boolean {
  if (!record.access || !roles.includes(record.access)) return false;
  if (statuses && (record.status == null || !statuses.includes(record.status))) return false;
  return true;
}

/** Icon key of a phase by its format. */
export function getIconKey(type: string | null | undefined): string {
  switch (type) {
    case 'C':
      return 'cup';
    case 'G':
      return 'groupStage';
    default:
      return 'league';
  }
}

function hasStandings(record: MenuRecord): boolean {
  return record.type === 'L' || record.type === 'G';
}

/**
 * Competitors that must be classified when a phase ends: after the first phase, enough to fill the
 * second (6 into a group stage, 4 into a league, 2 into a cup); after the second phase, a final pair.
 */
export function classifyCount(endingPhaseIndex: number, next: MenuRecord): number {
  if (endingPhaseIndex > 0) return 2;
  if (next.type === 'G') return 6;
  if (next.type === 'L') return 4;
  return 2;
}

/**
 * Makes the phases already played read-only in memory: once the second phase is current the first
 * can no longer change, and once the third is current neither can the second.
 */
export function lockFinishedPhases(tournament: MenuRecord): void {
  const { phases } = tournament;
  const rounds = tournament.rounds;
  if (rounds == null) return;
  if (phases.length > 1 && rounds > 0 && phases[0].access === 'W') phases[0].access = 'R';
  if (phases.length > 2 && rounds > 1 && phases[1].access === 'W') phases[1].access = 'R';
}

/** Whether the menu warns that the server is about to purge the tournament. */
export function purgeWarningShown(tournament: MenuRecord): boolean {
  if (tournament.purge_w) return true;
  return tournament.type === 'M' && tournament.phases.some((phase) => phase.purge_w === true);
}

/** The tournaments whose purge warning "keep" removes, in order: the tournament, then its phases. */
export function purgeWarningIds(tournament: MenuRecord): number[] {
  const phases = tournament.type === 'M' ? tournament.phases.map((phase) => phase.id) : [];
  return [tournament.id, ...phases];
}

function entry<T extends MenuRecord>(
  record: T,
  icon: string,
  textKey: string,
  roles: Roles,
  action: MenuAction<T>,
  statuses?: readonly number[],
): MenuEntry<T> {
  return { kind: 'entry', record, icon, textKey, roles, action, ...(statuses ? { statuses } : {}) };
}

function commonEntries<T extends MenuRecord>(tournament: T): MenuRow<T>[] {
  return [
    entry(tournament, 'details', 't.details', 'RW', { kind: 'details', tournament }),
    entry(tournament, 'players', 't.players', 'RW', { kind: 'participants', tournament }),
  ];
}

function singleFormatSections<T extends MenuRecord>(tournament: T): MenuSection<T>[] {
  const rows = commonEntries(tournament);
  if (tournament.competitors.length > 0) {
    rows.push(
      entry(
        tournament,
        'createMatches',
        't.createMatches',
        'W',
        { kind: 'createMatches', tournament },
        ONLY_NEW,
      ),
    );
  }
  rows.push(entry(tournament, 'scores', 't.scores', 'RW', { kind: 'scores', record: tournament }, STARTED));
  if (hasStandings(tournament)) {
    rows.push(
      entry(tournament, 'standings', 't.standings', 'RW', { kind: 'standings', record: tournament }, STARTED),
    );
  }
  return [{ id: 'tournament', rows }];
}

function phaseEntries<T extends MenuRecord>(phase: T): MenuRow<T>[] {
  const rows: MenuRow<T>[] = [
    entry(phase, getIconKey(phase.type), 't.createMatchesPhase', 'W', { kind: 'createMatchesPhase', phase }, ONLY_NEW),
    entry(phase, 'scores', 't.scores', 'RW', { kind: 'scores', record: phase }, STARTED),
  ];
  if (hasStandings(phase)) {
    rows.push(entry(phase, 'standings', 't.standings', 'RW', { kind: 'standings', record: phase }, STARTED));
  }
  return rows;
}

function advanceEntry<T extends MenuRecord>(tournament: T, endingIndex: number): MenuRow<T> {
  const from = tournament.phases[endingIndex] as T;
  const to = tournament.phases[endingIndex + 1] as T;
  return entry(
    from,
    'advance',
    't.advancePhase',
    'W',
    {
      kind: 'advance',
      tournament,
      from,
      to,
      classify: classifyCount(endingIndex, to),
      rounds: currentRound(tournament),
    },
    STARTED,
  );
}

function multiPhaseSections<T extends MenuRecord>(tournament: T): MenuSection<T>[] {
  const r = currentRound(tournament);
  const n = tournament.phases.length;
  const sections: MenuSection<T>[] = [{ id: 'tournament', rows: commonEntries(tournament) }];

  for (let index = 0; index < MAX_PHASES; index++) {
    const number = index + 1;
    const rows: MenuRow<T>[] = [{ kind: 'space' }];
    if (n >= number) rows.push({ kind: 'phaseHeader', phase: number });
    rows.push({ kind: 'space' });
    if (n >= number) {
      const phase = tournament.phases[index] as T;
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
export function menuLayout<T extends MenuRecord>(tournament: T): MenuLayout<T> {
  return {
    purgeWarning: purgeWarningShown(tournament),
    sections: tournament.type === 'M' ? multiPhaseSections(tournament) : singleFormatSections(tournament),
  };
}
