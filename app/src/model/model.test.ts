/*
 * Pins down how the client's records are read from server JSON, ordered, shown and written back.
 * Most cases go through a class's `fromJson`, which checks the value against the protocol schema
 * and throws `ParseError` on a mismatch, then hands it to `fromReply` and the constructor. Others
 * build records straight from fields, skipping that check, to reach ages, phases and sort orders.
 * The clock is passed in as a constant, so ages do not depend on when the tests run. Phase names
 * need a platform and a loaded language, which that group sets up before its cases.
 */
import { type Access } from '@korvane/protocol/values';
import { beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform } from '../platform/testing';
import { trn } from '../utils/translations';
import {
  Competitor,
  ParseError,
  parsePhaseIds,
  Standings,
  Tournament,
  type TournamentFields,
  TournamentMatch,
  TournamentRound,
} from './index';

/** JSON as it may arrive, whatever the protocol declares: the readers must judge it themselves. */
function arrived<T>(json: unknown): T {
  // The cast changes the static type alone; the value reaches the reader as written, so a refusal
  // comes from the run-time check.
  return json as T;
}

/**
 * A whole number of seconds, so `NOW_SECONDS` is the integer 1700000000 and subtracting an age
 * from it is exact.
 */
const NOW = 1_700_000_000_000;
const NOW_SECONDS = NOW / 1000;
const DAY = 86400;

/**
 * Skips the schema check. The id is 1 unless `fields` brings its own, since the spread comes after
 * it.
 */
function tournament(fields: Partial<TournamentFields> = {}): Tournament {
  return new Tournament({ id: 1, ...fields });
}

describe('Tournament.getLastUpdated', () => {
  // The rows sit on both sides of the unit bounds, because a bound belongs to the larger unit: 59
  // is still seconds, 60 is a minute. Lengths are truncated, so 3599 / 60 = 59.98 reads 59
  // minutes. A month counts as 30 days and a year as 365, hence 364 days is 12 months (12.13). An
  // `updated` in the future, as with -30, reads as now.
  it.each([
    [0, 'now'],
    [-30, 'now'],
    [1, '1 sec. ago'],
    [59, '59 sec. ago'],
    [60, '1 min. ago'],
    [61, '1 min. ago'],
    [3599, '59 min. ago'],
    [3600, '1 hr. ago'],
    [DAY - 1, '23 hr. ago'],
    [DAY, '1 day ago'],
    [5 * DAY, '5 days ago'],
    [29 * DAY, '29 days ago'],
    [30 * DAY, '1 mo. ago'],
    [364 * DAY, '12 mo. ago'],
    [365 * DAY, '1 yr. ago'],
    [2 * 365 * DAY, '2 yr. ago'],
  ])('%i seconds ago reads "%s" in English', (ago, expected) => {
    expect(tournament({ updated: NOW_SECONDS - ago }).getLastUpdated(NOW, 'en')).toBe(expected);
  });

  // The wording comes from the runtime's own locale data, so a different ICU version can change
  // these texts without a change in the code. Zero seconds takes the `numeric: 'auto'` branch,
  // which gives a word such as "jetzt" instead of a count.
  it.each([
    ['de', 48, 'vor 48 Sek.'],
    ['de', 5 * DAY, 'vor 5 Tagen'],
    ['de', 0, 'jetzt'],
    ['es', 48, 'hace 48 s'],
    ['es', DAY, 'hace 1 d'],
    ['es', 2 * 365 * DAY, 'hace 2 a'],
    ['fr', 5 * DAY, 'il y a 5 j'],
    ['fr', 3600, 'il y a 1 h'],
    ['it', 5 * DAY, '5 gg fa'],
    ['it', 0, 'ora'],
    ['en', 48, '48 sec. ago'],
  ])('in "%s", %i seconds ago reads "%s"', (language, ago, expected) => {
    const shown = tournament({ updated: NOW_SECONDS - ago }).getLastUpdated(NOW, language);
    // Some languages put a no-break space between number and unit.
    expect(shown.replace(/\s/g, ' ')).toBe(expected);
  });

  it('truncates the clock to whole seconds', () => {
    // 999 ms past the second floors back to 1700000000, so the age stays 59. Rounding up would
    // make it 60 and show "1 min. ago".
    expect(tournament({ updated: NOW_SECONDS - 59 }).getLastUpdated(NOW + 999, 'en')).toBe('59 sec. ago');
  });

  it('counts a tournament without "updated" from the epoch, in years', () => {
    // An absent `updated` becomes 0, so the age is 1700000000 s; divided by 31536000 that is 53.9,
    // truncated to 53.
    expect(Tournament.fromJson({ id: 1 }).getLastUpdated(NOW, 'en')).toBe('53 yr. ago');
  });
});

describe('"phaseids"', () => {
  // Pieces are trimmed before the integer test, so " 13 " counts, while "x", "1.5" and the empty
  // pieces of ",," are dropped without an error.
  it.each([
    ['12,13,x,14', [12, 13, 14]],
    ['12, 13 ,14', [12, 13, 14]],
    ['7', [7]],
    ['', []],
    [',,', []],
    ['1.5,2', [2]],
  ])('"%s" gives %j', (text, expected) => {
    expect(parsePhaseIds(text)).toEqual(expected);
    // The same text through the whole reader, which also proves that "phaseids" ends up under
    // `phaseIds`.
    expect(Tournament.fromJson({ id: 1, phaseids: text }).phaseIds).toEqual(expected);
  });

  it('gives no phases when absent', () => {
    expect(Tournament.fromJson({ id: 1 }).phaseIds).toEqual([]);
  });
});

describe('Tournament.fromJson', () => {
  it('reads every member, with the defaults of the absent ones', () => {
    const read = Tournament.fromJson({
      id: 5,
      name: 'Spring',
      logo: 'http://x/l.png',
      access: 'W',
      type: 'M',
      status: 2,
      rounds: 1,
      victory: 3,
      tie: 1,
      lose: 0,
      users: 4,
      readpass: 'r',
      writepass: 'w',
      created: 10,
      parentid: 0,
      phaseids: '6,7',
    });
    expect(read).toMatchObject({ id: 5, name: 'Spring', type: 'M', rounds: 1, users: 4, parentid: 0 });
    // `fromReply` passes `purgeW: undefined` when the member is absent, and `Object.assign` copies
    // that over the field's default; the constructor's `??=` lines put `false` back. `phases` and
    // `competitors` are empty because a reply does not carry them.
    expect(read).toMatchObject({ updated: 0, purgeW: false, phaseIds: [6, 7], phases: [], competitors: [] });
    expect(Tournament.fromJson({ id: 5, purge_w: true, updated: 99 })).toMatchObject({
      purgeW: true,
      updated: 99,
    });
  });

  it('treats a null member as absent', () => {
    // `updated` has to end as a number, since `getLastUpdated` and `compareTo` subtract it and
    // undefined would give NaN.
    expect(Tournament.fromJson({ id: 5, name: null, updated: null })).toMatchObject({
      name: undefined,
      updated: 0,
    });
  });

  // A refusal can come from the schema check or from `fromReply`'s own test for a missing id;
  // callers see the same `ParseError` for both.
  it.each([
    ['no "id"', { name: 'x' }],
    ['a null "id"', { id: null }],
    ['a text "id"', { id: '5' }],
    ['a float "id"', { id: 5.5 }],
    ['a numeric "name"', { id: 5, name: 3 }],
    ['a text "status"', { id: 5, status: '2' }],
    ['a numeric "purge_w"', { id: 5, purge_w: 1 }],
    ['a numeric "phaseids"', { id: 5, phaseids: 12 }],
    ['an array instead of an object', [{ id: 5 }]],
  ])('rejects %s', (_label, json) => {
    expect(() => Tournament.fromJson(arrived(json))).toThrow(ParseError);
  });
});

describe('Tournament codes and phases', () => {
  // `currentPhaseName` translates through `trn()`, so the platform goes in first and the language
  // is awaited. The table holds just `ct.league`, which is why the named phases below are leagues.
  beforeEach(async () => {
    installTestPlatform({
      assets: { 'assets/locale/locale_en.json': JSON.stringify({ ct: { league: 'League' } }) },
    });
    await trn().setNewLanguage('en');
  });

  it.each<[Access | undefined, boolean]>([
    ['W', true],
    ['R', false],
    [undefined, false],
  ])('access %s makes an administrator: %s', (access, expected) => {
    expect(tournament({ access }).isAdmin).toBe(expected);
  });

  // `as const` keeps the statuses as literals, which the field's type asks for. An absent status
  // counts as not started.
  it.each([
    [undefined, false],
    [1, false],
    [2, true],
    [3, true],
  ] as const)('status %s has started: %s', (status, expected) => {
    expect(tournament({ status }).hasStarted).toBe(expected);
  });

  it('takes the current phase at index `rounds` among the loaded phases', () => {
    const multi = tournament({ type: 'M', rounds: 1 });
    // With no phase records loaded, index 1 finds nothing, so the name falls back to the index as
    // text.
    expect(multi.currentPhaseType).toBeUndefined();
    expect(multi.currentPhaseName).toBe('1');

    // `rounds` is a zero-based index: 1 picks the second record, "L", not the first.
    multi.phases = (['G', 'L', 'C'] as const).map((type, index) => tournament({ id: 10 + index, type }));
    expect(multi.currentPhaseType).toBe('L');
    expect(multi.currentPhaseName).toBe('League');
  });

  it('counts absent `rounds` as the first phase', () => {
    const multi = tournament({ type: 'M' });
    expect(multi.currentPhaseName).toBe('0');
    multi.phases = [tournament({ id: 10, type: 'L' })];
    expect(multi.currentPhaseType).toBe('L');
  });
});

describe('natural orders', () => {
  // An absent `updated` is held as 0, so the descending order puts it behind any positive time.
  it('sorts tournaments most recently updated first, absent "updated" last', () => {
    const list = [
      Tournament.fromJson({ id: 1, updated: 100 }),
      Tournament.fromJson({ id: 2 }),
      Tournament.fromJson({ id: 3, updated: 300 }),
    ];
    expect(list.sort((a, b) => a.compareTo(b)).map((t) => t.id)).toEqual([3, 1, 2]);
  });

  it('sorts competitors by name, then sub-name, by UTF-16 code units', () => {
    const names: Array<[string, string]> = [
      ['b', 'x'],
      ['a', 'z'],
      ['a', 'y'],
      ['Z', ''],
      ['É', ''],
      ['e', ''],
    ];
    // The sub-name decides when the names are equal, as for the two "a" entries.
    const list = names.map(([name, subname]) => new Competitor({ name, subname }));
    // Upper case before lower case, and accented letters after both: no locale collation.
    expect(list.sort((a, b) => a.compareTo(b)).map((c) => `${c.name}/${c.subname}`)).toEqual([
      'Z/',
      'a/y',
      'a/z',
      'b/x',
      'e/',
      'É/',
    ]);
  });

  it('sorts rounds by number and matches by round, then id', () => {
    const rounds = [3, 1, 2].map((n) => new TournamentRound(n));
    expect(rounds.sort((a, b) => a.compareTo(b)).map((r) => r.round)).toEqual([1, 2, 3]);

    const matches = [
      new TournamentMatch({ round: 2, id: 1 }),
      new TournamentMatch({ round: 1, id: 9 }),
      new TournamentMatch({ round: 1, id: 3 }),
    ];
    // Equal rounds give a difference of 0, which lets the id decide: 3 before 9. The match with id
    // 1 still comes last, because its round is 2.
    expect(matches.sort((a, b) => a.compareTo(b)).map((m) => [m.round, m.id])).toEqual([
      [1, 3],
      [1, 9],
      [2, 1],
    ]);
  });
});

describe('TournamentMatch JSON', () => {
  it('writes exactly the set fields, in the server order', () => {
    const match = new TournamentMatch({ away: 7, home: 4, round: 2 });
    // Compared as text because `toEqual` ignores key order. The fields were given as away, home,
    // round; `toJson` walks the schema's member list instead, and the unset id is left out.
    expect(JSON.stringify(match.toJson())).toBe('{"round":2,"home":4,"away":7}');
  });

  it('writes a fully set match in member order and leaves out nulls', () => {
    // The key order of this literal is itself the expectation, so it must follow the order of
    // `MatchJson`'s properties. A member added to the schema but not here goes unnoticed, since
    // unset fields are not written.
    const json = {
      id: 1,
      round: 2,
      home: 3,
      away: 4,
      homeres: 5,
      awayres: 5,
      classifies: 3,
      reason: 'penalties',
      played: true,
      homefrom: 8,
      awayfrom: 9,
      group: 'A',
      venue: 'North',
      datetime: 1700000000,
    };
    const match = TournamentMatch.fromJson(json);
    expect(Object.keys(match.toJson())).toEqual(Object.keys(json));
    expect(match.toJson()).toEqual(json);

    // A screen may blank a field in memory; it must not reach the server as null.
    const edited = new TournamentMatch({ round: 1 });
    // The double cast is needed because the field's type does not admit null.
    (edited as unknown as { venue: null }).venue = null;
    expect(edited.toJson()).toEqual({ round: 1 });
  });

  it('reads the number 2.0 as 2', () => {
    // JavaScript has one number type, so `JSON.parse` turns 2.0 into the same value as 2 and the
    // whole-number check accepts it.
    const match = TournamentMatch.fromJson(JSON.parse('{"round": 2.0, "homeres": 2.0, "datetime": 2.0}'));
    expect(match).toMatchObject({ round: 2, homeres: 2, datetime: 2 });
  });

  // The server writes whole numbers; a fraction says the reply is not what it claims to be.
  it.each([[2.9], [-1.5], [-0.5]])('rejects the number %d where a whole number belongs', (value) => {
    // `round` is valid here, so the refusal can come from `homeres` alone.
    expect(() => TournamentMatch.fromJson({ round: 1, homeres: value })).toThrow(ParseError);
  });

  it('reads null members as unset', () => {
    const match = TournamentMatch.fromJson({ round: 1, away: null, venue: null, played: null });
    expect(match.toJson()).toEqual({ round: 1 });
  });

  it.each([
    ['a text score', { round: 1, homeres: '2' }],
    ['a numeric venue', { round: 1, venue: 3 }],
    ['a numeric "played"', { round: 1, played: 1 }],
    ['an object', 'match'],
  ])('rejects %s', (_label, json) => {
    expect(() => TournamentMatch.fromJson(arrived(json))).toThrow(ParseError);
  });
});

describe('Competitor', () => {
  it('keeps the "logo" text', () => {
    expect(Competitor.fromJson(arrived({ logo: 'http://x/c.png' })).logo).toBe('http://x/c.png');
  });

  // "link" is checked although the client drops it: the schema check runs on the whole record
  // before `fromReply` removes the member.
  it.each([
    ['a text "link"', { link: '3' }],
    ['a float "link"', { link: 3.5 }],
    ['an object "logo"', { logo: {} }],
    ['a numeric "logo"', { logo: 12 }],
    ['a boolean "logo"', { logo: true }],
    ['a numeric "name"', { name: 1 }],
  ])('rejects %s', (_label, json) => {
    expect(() => Competitor.fromJson(arrived(json))).toThrow(ParseError);
  });

  it('accepts an integer "link" without keeping it, and shows its name', () => {
    const competitor = Competitor.fromJson({ id: 3, name: 'Lions', link: 9 });
    // `fromReply` takes "link" out before the constructor copies the rest, so the property does
    // not exist at all, not even as undefined.
    expect(competitor).not.toHaveProperty('link');
    expect(String(competitor)).toBe('Lions');
  });

  it('finds the first competitor with an id', () => {
    // Id 2 appears twice on purpose: the earlier entry in list order wins.
    const list = [
      new Competitor({ id: 1, name: 'a' }),
      new Competitor({ id: 2, name: 'b' }),
      new Competitor({ id: 2, name: 'c' }),
    ];
    expect(Competitor.findById(list, 2)?.name).toBe('b');
    expect(Competitor.findById(list, 5)).toBeUndefined();
  });
});

describe('Standings', () => {
  it('reads the rows in reply order, unselected', () => {
    const standings = Standings.fromJson([
      {
        id: 2,
        name: 'B',
        subname: 'b',
        j: 3,
        g: 2,
        e: 1,
        p: 0,
        pf: 7,
        pc: 2,
        dif: 5,
        pt: 7,
        group: 'A',
        link: 12,
      },
      { id: 1, name: 'A' },
    ]);
    // The ids run 2, 1 because array order is the server's ranking; sorting the rows on reading
    // would lose it.
    expect(standings.rows.map((row) => row.id)).toEqual([2, 1]);
    // Unlike a competitor, a standings row keeps its "link"; `selected` is the class's own
    // default.
    expect(standings.rows[0]).toMatchObject({ pt: 7, dif: 5, link: 12, group: 'A', selected: false });
    expect(standings.rows[0]).not.toHaveProperty('subname');
  });

  // As with a competitor's "link", "subname" is checked before it is dropped, so a bad one still
  // refuses the whole list.
  it.each([
    ['a numeric "subname"', [{ subname: 1 }]],
    ['a float "pt"', [{ pt: 1.5 }]],
    ['an object instead of rows', { id: 1 }],
  ])('rejects %s', (_label, json) => {
    expect(() => Standings.fromJson(arrived(json))).toThrow(ParseError);
  });
});
