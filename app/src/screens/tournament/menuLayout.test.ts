/*
 * Checks which rows the tournament menu offers for a given format, status, access and current
 * phase. Fixtures are built as real model objects, and `shown` takes them through the steps that
 * matter: finished phases are locked, the layout is made, and entries the user may not see are
 * dropped. What remains is condensed to short strings that the tables can list. The remaining
 * cases look at the raw layout or call single rules directly: the purge warning, the number to
 * classify, the locking and the icons.
 */
import { type Access, type Format, type TournamentStatus } from '@korvane/protocol/values';
import { describe, expect, it } from 'vitest';

import { Competitor, Tournament, type TournamentFields } from '../../model';
import { isMenuItemShown } from '../base';
import {
  classifyCount,
  getIconKey,
  lockFinishedPhases,
  menuLayout,
  purgeWarningIds,
  purgeWarningShown,
} from './menuLayout';

/**
 * Phases and competitors are kept apart from the constructor's fields because `rec` assigns them
 * after construction.
 */
interface Fixture extends Partial<TournamentFields> {
  phases?: Tournament[];
  competitors?: Competitor[];
}

/**
 * The empty arrays are made anew on each call, so fixtures built without phases or competitors do
 * not share a list.
 */
function rec({ phases = [], competitors = [], ...fields }: Fixture = {}): Tournament {
  // The spread comes last so that a case can override the defaults, even with an explicit
  // `undefined`, as the case with no format chosen does for `type`.
  const tournament = new Tournament({ id: 1, name: 'Spring cup', access: 'W', status: 1, ...fields });
  tournament.phases = phases;
  tournament.competitors = competitors;
  return tournament;
}

/** A phase written as type, status and access, e.g. "L2W". */
function phase(code: string, id: number): Tournament {
  // One character per part, so "G3W" is type G, status 3, access W. The casts check nothing: a
  // mistyped code passes straight into the fixture.
  return rec({
    id,
    type: code[0] as Format,
    status: Number(code[1]) as TournamentStatus,
    access: code[2] as Access,
  });
}

/**
 * `rounds` is the zero-based index of the current phase. `access` applies to the tournament alone;
 * a phase takes its own from its code, so a reader's case has to state "R" in both places.
 */
function multi(rounds: number | undefined, phases: string[], access: Access = 'W'): Tournament {
  return rec({
    id: 100,
    type: 'M',
    status: 2,
    access,
    rounds,
    phases: phases.map((p, i) => phase(p, 101 + i)),
  });
}

/** The visible rows, one short line each: section, then icon/text key, header or placeholder text. */
function shown(tournament: Tournament): string[] {
  // Locking has to come before the layout, since it changes the phases' access in place and the
  // rows depend on that access. The tournament passed in stays changed afterwards.
  lockFinishedPhases(tournament);
  const lines: string[] = [];
  for (const section of menuLayout(tournament).sections) {
    for (const row of section.rows) {
      if (row.kind === 'entry') {
        // The layout also holds entries that this user or status rules out; each brings its
        // record, roles and statuses, and the decision falls here. In a phase's section the record
        // can be the phase itself, with its own access and status.
        if (isMenuItemShown(row.record, row.roles, row.statuses))
          lines.push(`${section.id} ${row.icon}/${row.textKey}`);
      } else if (row.kind === 'phaseHeader') lines.push(`${section.id} header ${row.phase}`);
      else if (row.kind === 'phaseNotStarted') lines.push(`${section.id} notStarted`);
    }
  }
  return lines;
}

const common = ['tournament details/t.details', 'tournament players/t.players'];

describe('single-format menu', () => {
  const someone = [new Competitor({ id: 7, name: 'Ana' })];
  // Creating matches takes a writer, status 1 and at least one competitor; the first and third
  // cases differ in the competitor alone. A cup in play has no standings row. The finished group
  // stage has no competitors loaded and still shows its scores.
  it.each<[string, Fixture, string[]]>([
    [
      'writer, no matches yet',
      { type: 'L', status: 1, competitors: someone },
      ['createMatches/t.createMatches'],
    ],
    [
      'writer, no format chosen yet',
      { type: undefined, status: 1, competitors: someone },
      ['createMatches/t.createMatches'],
    ],
    ['writer without competitors', { type: 'L', status: 1 }, []],
    ['reader, no matches yet', { type: 'L', status: 1, access: 'R', competitors: someone }, []],
    [
      'writer of a league in play',
      { type: 'L', status: 2, competitors: someone },
      ['scores/t.scores', 'scores/t.nowNext', 'standings/t.standings'],
    ],
    [
      'reader of a finished group stage',
      { type: 'G', status: 3, access: 'R' },
      ['scores/t.scores', 'scores/t.nowNext', 'standings/t.standings'],
    ],
    [
      'writer of a cup in play',
      { type: 'C', status: 2, competitors: someone },
      ['scores/t.scores', 'scores/t.nowNext'],
    ],
  ])('%s', (_label, overrides, extra) => {
    expect(shown(rec(overrides))).toEqual([...common, ...extra.map((line) => `tournament ${line}`)]);
  });

  it('shows the purge warning only for a tournament the server marked', () => {
    expect(menuLayout(rec({ type: 'L', purgeW: true })).purgeWarning).toBe(true);
    // An absent mark has to come out as `false`, not `undefined`, because `toBe` is strict.
    expect(menuLayout(rec({ type: 'L' })).purgeWarning).toBe(false);
  });
});

/** A phase's lines in the menu: its header, then its rows. */
function lines(n: number, ...rows: string[]): string[] {
  // `lines(3)` without rows stands for a phase that shows its header and nothing else.
  return [`phase${n} header ${n}`, ...rows.map((row) => `phase${n} ${row}`)];
}
const SCORES = 'scores/t.scores';
const NOW_NEXT = 'scores/t.nowNext';
const STANDINGS = 'standings/t.standings';
const ADVANCE = 'advance/t.advancePhase';
const NOT_STARTED = 'notStarted';
const create = (icon: string) => `${icon}/t.createMatchesPhase`;

describe('multi-phase menu', () => {
  // Phases before the current one keep their reading rows but lose the advance entry. The current
  // one offers creation while its status is 1, and advancing once in play if another phase follows
  // and the user may write. With r = 0 the later phases say they have not started; with r = 1 a
  // third phase has just its header.
  it.each<[string, Tournament, string[]]>([
    ['no phase loaded', multi(0, []), []],
    ['r = 0, one new cup phase', multi(0, ['C1W']), [...lines(1, create('cup'))]],
    [
      'r = 0, two new phases',
      multi(0, ['L1W', 'C1W']),
      [...lines(1, create('league')), ...lines(2, NOT_STARTED)],
    ],
    [
      'r = 0, first phase in play',
      multi(0, ['L2W', 'C1W']),
      [...lines(1, SCORES, NOW_NEXT, STANDINGS, ADVANCE), ...lines(2, NOT_STARTED)],
    ],
    [
      'r = 0, three phases, first in play',
      multi(0, ['G2W', 'L1W', 'C1W']),
      [...lines(1, SCORES, NOW_NEXT, STANDINGS, ADVANCE), ...lines(2, NOT_STARTED), ...lines(3, NOT_STARTED)],
    ],
    [
      'r = 0, reader',
      multi(0, ['L2R', 'C1R'], 'R'),
      [...lines(1, SCORES, NOW_NEXT, STANDINGS), ...lines(2, NOT_STARTED)],
    ],
    [
      'r = 1, three phases: second current, third header only',
      multi(1, ['G3W', 'L2W', 'C1W']),
      [
        ...lines(1, SCORES, NOW_NEXT, STANDINGS),
        ...lines(2, SCORES, NOW_NEXT, STANDINGS, ADVANCE),
        ...lines(3),
      ],
    ],
    [
      'r = 1, second phase new',
      multi(1, ['G3W', 'C1W', 'L1W']),
      [...lines(1, SCORES, NOW_NEXT, STANDINGS), ...lines(2, create('cup')), ...lines(3)],
    ],
    [
      'r = 1, two phases: no advance from the last phase',
      multi(1, ['L3W', 'C2W']),
      [...lines(1, SCORES, NOW_NEXT, STANDINGS), ...lines(2, SCORES, NOW_NEXT)],
    ],
    [
      'r = 2, third phase new',
      multi(2, ['G3W', 'L3W', 'C1W']),
      [
        ...lines(1, SCORES, NOW_NEXT, STANDINGS),
        ...lines(2, SCORES, NOW_NEXT, STANDINGS),
        ...lines(3, create('cup')),
      ],
    ],
    [
      'absent rounds count as r = 0',
      multi(undefined, ['G1W', 'L1W']),
      [...lines(1, create('groupStage')), ...lines(2, NOT_STARTED)],
    ],
  ])('%s', (_label, tournament, phaseLines) => {
    expect(shown(tournament)).toEqual([...common, ...phaseLines]);
  });

  it('shows the first phase of r = 1 with read access, so its subtitles take the read variant', () => {
    const tournament = multi(1, ['G3W', 'L2W', 'C1W']);
    // Called directly because this case reads the raw layout and does not go through `shown`. It
    // turns the access of phase 101 from W to R.
    lockFinishedPhases(tournament);
    const firstScores = menuLayout(tournament)
      .sections.find((section) => section.id === 'phase1')!
      .rows.find((row) => row.kind === 'entry' && row.textKey === 't.scores');
    expect(firstScores).toMatchObject({ record: { id: 101, access: 'R' } });
  });

  // `from` is the phase at index `rounds` and `to` the one after it: r = 1 gives 102 and 103. The
  // number to classify is 5 when a group stage comes anywhere later, not just next, as the league
  // before a group stage shows.
  it.each<[string, Tournament, Record<string, unknown>]>([
    [
      'into a group stage',
      multi(0, ['L2W', 'G1W']),
      { from: { id: 101 }, to: { id: 102 }, classify: 5, rounds: 0 },
    ],
    ['into a league', multi(0, ['G2W', 'L1W']), { classify: 2, rounds: 0 }],
    ['into a cup', multi(0, ['G2W', 'C1W']), { classify: 2, rounds: 0 }],
    ['into a league before a group stage', multi(0, ['G2W', 'L1W', 'G1W']), { classify: 5, rounds: 0 }],
    [
      'from the second phase',
      multi(1, ['G3W', 'G2W', 'L1W']),
      { from: { id: 102 }, to: { id: 103 }, classify: 2, rounds: 1 },
    ],
    [
      'from the second phase into a group stage',
      multi(1, ['G3W', 'L2W', 'G1W']),
      { from: { id: 102 }, to: { id: 103 }, classify: 5, rounds: 1 },
    ],
  ])(
    'the advance entry %s carries both phases and the number to classify',
    (_label, tournament, expected) => {
      // All sections are searched, since the entry sits in the current phase's section and that
      // differs between cases. Visibility is not applied here.
      const advance = menuLayout(tournament)
        .sections.flatMap((section) => section.rows)
        .find((row) => row.kind === 'entry' && row.textKey === 't.advancePhase');
      expect(advance).toMatchObject({ action: { kind: 'advance', tournament: { id: 100 }, ...expected } });
    },
  );

  // The mark is set on the second phase after building, as a phase code has no place for it. The
  // tournament itself stays unmarked.
  const phaseMarked = multi(0, ['L1W', 'C1W']);
  phaseMarked.phases[1].purgeW = true;
  it.each<[string, Tournament, boolean]>([
    ['the tournament is marked', Object.assign(multi(0, ['L1W']), { purgeW: true }), true],
    ['only a phase is marked', phaseMarked, true],
    ['nothing is marked', multi(0, ['L1W', 'C1W']), false],
  ])('shows the purge warning when %s', (_label, tournament, expected) => {
    expect(purgeWarningShown(tournament)).toBe(expected);
  });

  it('keeps the tournament and each loaded phase, in order', () => {
    expect(purgeWarningIds(multi(0, ['L1W', 'C1W']))).toEqual([100, 101, 102]);
    // The loaded phase 9 is there to be ignored: a tournament that is not of type M gives its own
    // id alone.
    const single = rec({ id: 5, type: 'L', phases: [rec({ id: 9 })] });
    expect(purgeWarningIds(single)).toEqual([5]);
  });
});

describe('locking finished phases', () => {
  // These cases lock the first min(r, phases - 1) phases, so the last one stays writable. With r =
  // 2 and two phases that is one phase, "RW"; with r = 1 and a single phase it is none. A phase
  // that is already "R" stays so.
  it.each<[number | undefined, string[], string]>([
    [0, ['W', 'W', 'W'], 'WWW'],
    [undefined, ['W', 'W'], 'WW'],
    [1, ['W'], 'W'],
    [1, ['W', 'W'], 'RW'],
    [1, ['W', 'W', 'W'], 'RWW'],
    [2, ['W', 'W'], 'RW'],
    [2, ['W', 'W', 'W'], 'RRW'],
    [2, ['R', 'W', 'W'], 'RRW'],
  ])('r = %s with phase access %j gives %s', (rounds, accesses, expected) => {
    // Ids start at 2 because the tournament itself takes the default id 1.
    const tournament = rec({
      type: 'M',
      rounds,
      phases: accesses.map((access, i) => rec({ id: i + 2, access: access as Access })),
    });
    lockFinishedPhases(tournament);
    expect(tournament.phases.map((p) => p.access).join('')).toBe(expected);
  });
});

describe('small rules', () => {
  // Only phases after the ending one count. "GLG" ending at 0 or 1 still has the last G ahead and
  // gives 5; "GGL" ending at 1 has just L ahead and gives 2, whatever came before.
  it.each([
    [0, 'GG', 5],
    [0, 'GL', 2],
    [0, 'GC', 2],
    [0, 'GLG', 5],
    [0, 'LLC', 2],
    [1, 'GLG', 5],
    [1, 'GGL', 2],
    [1, 'LLC', 2],
  ])('ending phase %s of "%s" classifies %s', (ending, types, count) => {
    const tournament = rec({ type: 'M', phases: [...types].map((type) => rec({ type: type as Format })) });
    expect(classifyCount(tournament, ending)).toBe(count);
  });

  // A type without an icon of its own, or no type at all, falls back to the league icon.
  it.each([
    ['L', 'league'],
    ['C', 'cup'],
    ['G', 'groupStage'],
    ['M', 'league'],
    [undefined, 'league'],
  ])('icon of a phase of type %s is %s', (type, icon) => {
    expect(getIconKey(type)).toBe(icon);
  });
});
