/*
 * Checks through the server's API how participants are added as one list, how such a list counts
 * against the daily quota, and how seeds are given, taken away and used in a draw. A list is
 * stored or refused as a whole, so after a refusal the tests read the participants again to see
 * that no earlier entry was kept. The tests on the shared server keep apart by making their own
 * users and tournaments. The quota needs a limit of its own and therefore a separate server.
 */
import { MAX_COMPETITORS, MAX_NAME } from '@korvane/protocol';
import { afterEach, describe, expect, it } from 'vitest';

import {
  fileHarness,
  type Harness,
  harness,
  type Json,
  letters,
  makeTournament,
  matchesOf,
  type User,
} from './helper';

const h = fileHarness();

/**
 * The list travels as JSON text in one field. It is typed unknown so that a test can send entries
 * of the wrong type, such as a number for a name.
 */
const addList = (u: User, tid: number, list: unknown) =>
  u.post('addparticipants', { tournamentid: tid }, { data: JSON.stringify(list) });

/**
 * Keeps the order of the server's answer, which the tests compare with the order in which the
 * names were sent.
 */
const namesOf = async (u: User, tid: number): Promise<string[]> =>
  (await u.get('getcompetitors', { tournamentid: tid })).participants.map((c: Json) => c.name);

describe('a list of participants', () => {
  it('stores every entry in the order sent, with its second line, and answers the new participants', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['Bestand']);
    const reply = await addList(owner, t.id, [
      { name: 'Straßenfußball Köln', subname: 'Nippes' },
      { name: '  Niño FC  ', subname: '' },
      { name: 'Los Tigres 🐯' },
    ]);
    expect(reply.error).toBe('participant_added');
    // Names come back trimmed and a missing second line as an empty string. 'Bestand' is absent
    // because the answer lists only what this call added.
    expect(reply.participants.map((c: Json) => [c.name, c.subname])).toEqual([
      ['Straßenfußball Köln', 'Nippes'],
      ['Niño FC', ''],
      ['Los Tigres 🐯', ''],
    ]);
    expect(await namesOf(owner, t.id)).toEqual([
      'Bestand',
      'Straßenfußball Köln',
      'Niño FC',
      'Los Tigres 🐯',
    ]);
  });

  // Each row gives the list, the error and the line at fault, counted from 1. For 'Köln', 'Bonn',
  // 'köln ' that is 3: the names clash once trimmed and compared without case, and the later one
  // is blamed.
  it.each([
    [
      'a name the tournament has (another case)',
      [{ name: 'Alpha' }, { name: 'BESTAND' }],
      'participant_name_taken',
      2,
    ],
    [
      'a name twice in the list',
      [{ name: 'Köln' }, { name: 'Bonn' }, { name: 'köln ' }],
      'participant_name_taken',
      3,
    ],
    [
      'a name over the limit',
      [{ name: 'Alpha' }, { name: 'ß'.repeat(MAX_NAME + 1) }],
      'invalid_parameters',
      2,
    ],
    [
      'a second line over the limit',
      [{ name: 'Alpha', subname: 'é'.repeat(MAX_NAME + 1) }],
      'invalid_parameters',
      1,
    ],
    ['a control character', [{ name: 'Al\u0007pha' }], 'invalid_parameters', 1],
    ['an empty name', [{ name: 'Alpha' }, { name: '   ' }], 'invalid_parameters', 2],
    ['a name that is no text', [{ name: 7 }], 'invalid_parameters', 1],
  ])('refuses %s with the first line at fault and stores nothing', async (_label, list, error, line) => {
    const owner = h.user();
    const t = await makeTournament(owner, ['Bestand']);
    // The whole answer is compared, so participants returned beside the error would fail the test.
    expect(await addList(owner, t.id, list)).toEqual({ error, line });
    // Several rows have a valid 'Alpha' before the bad entry, so this also shows that the entries
    // ahead of the fault are not kept.
    expect(await namesOf(owner, t.id)).toEqual(['Bestand']);
  });

  // These lists are refused before a single entry can be blamed, so the answer has no line. The
  // rows hold finished text, since one of them is not valid JSON and could not come from an
  // encoder.
  it.each([
    ['an empty list', '[]'],
    ['no array', '{"name":"Alpha"}'],
    ['no JSON', '[{"name":'],
    [
      'more entries than a tournament holds',
      JSON.stringify(letters(MAX_COMPETITORS + 1).map((name) => ({ name }))),
    ],
  ])('refuses %s as a whole', async (_label, data) => {
    const owner = h.user();
    const t = await makeTournament(owner);
    expect(await owner.post('addparticipants', { tournamentid: t.id }, { data })).toEqual({
      error: 'invalid_parameters',
    });
    expect(await namesOf(owner, t.id)).toEqual([]);
  });

  it('takes a whole field of the longest names, and refuses the first entry past the most a tournament holds', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['Bestand']);
    // Called with numbers from 100, whose three digits and a space leave MAX_NAME - 4 letters to
    // reach the limit exactly; the number also keeps the names distinct. Each tiger takes two
    // units in a JavaScript string, so MAX_NAME of them have a length of twice the limit. They
    // must still be accepted, so the limit cannot be counted in those units.
    const longest = (i: number) => ({
      name: `${i} ${'ö'.repeat(MAX_NAME - 4)}`,
      subname: '🐯'.repeat(MAX_NAME),
    });
    const full = Array.from({ length: MAX_COMPETITORS }, (_, i) => longest(i + 100));
    // 'Bestand' already takes one place, so the entry one too many is the last of the list, and
    // its line equals MAX_COMPETITORS.
    expect(await addList(owner, t.id, full)).toEqual({ error: 'invalid_parameters', line: MAX_COMPETITORS });
    expect(await namesOf(owner, t.id)).toEqual(['Bestand']);
    // One entry fewer fills the tournament exactly: 1 + (MAX_COMPETITORS - 1).
    const reply = await addList(owner, t.id, full.slice(1));
    expect(reply.error).toBe('participant_added');
    expect(reply.participants).toHaveLength(MAX_COMPETITORS - 1);
  });

  it('refuses a reader, and a tournament that has started', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(2));
    const reader = h.user();
    await reader.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    expect(await addList(reader, t.id, [{ name: 'Gast' }])).toEqual({ error: 'not_allowed' });
    // Drawing the cup starts the tournament. From then on even its owner is refused, with another
    // error than the reader got.
    await owner.get('generateknockout', { tournamentid: t.id });
    expect(await addList(owner, t.id, [{ name: 'Spät' }])).toEqual({ error: 'tournament_started' });
  });
});

describe('the daily quota of competitors', () => {
  let s: Harness | undefined;
  // Closing here stops the server even when an expectation fails. The variable is cleared so that
  // the same server is not closed twice.
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('counts every entry of a list, and refuses a list that goes past it as a whole', async () => {
    s = await harness({ quotaDailyCompetitors: 4 });
    const owner = s.user();
    // Ana already uses one of the four. Four more would make five and are refused, while three
    // make exactly four. The second list also shows that a refused one uses up nothing of the
    // quota.
    const t = await makeTournament(owner, ['Ana']);
    expect(
      await addList(owner, t.id, [{ name: 'Björn' }, { name: 'Çelik' }, { name: 'Dörte' }, { name: 'Eñe' }]),
    ).toEqual({
      error: 'quota_exceeded',
    });
    expect(await namesOf(owner, t.id)).toEqual(['Ana']);
    expect(
      (await addList(owner, t.id, [{ name: 'Björn' }, { name: 'Çelik' }, { name: 'Dörte' }])).error,
    ).toBe('participant_added');
  });
});

describe('seeds', () => {
  // A participant without a seed is read as null whether the field is missing or null, so the
  // expected lists can be written in one form.
  const seedsOf = async (u: User, tid: number) =>
    (await u.get('getcompetitors', { tournamentid: tid })).participants.map((c: Json) => c.seed ?? null);

  // With three participants the valid seeds are 1 to 3. A 4 is a proper number but past the field,
  // hence invalid_seed, while zero, negative numbers and text are refused as parameters.
  it.each([
    ['the first seed', 1, 'participant_updated', [1, null, null]],
    ['the last seed there is', 3, 'participant_updated', [3, null, null]],
    ['a seed past the number of participants', 4, 'invalid_seed', [null, null, null]],
    ['seed zero', 0, 'invalid_parameters', [null, null, null]],
    ['a negative seed', -1, 'invalid_parameters', [null, null, null]],
    ['no number', 'eins', 'invalid_parameters', [null, null, null]],
  ])('sets %s or refuses it', async (_label, seed, error, seeds) => {
    const owner = h.user();
    const t = await makeTournament(owner, ['Ärzte', 'Bären', 'Cöln']);
    expect(await owner.get('setseed', { tournamentid: t.id, participantid: t.ids[0], seed })).toEqual({
      error,
    });
    expect(await seedsOf(owner, t.id)).toEqual(seeds);
  });

  it('keeps a seed to one participant, and frees it when taken away', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['Ärzte', 'Bären', 'Cöln']);
    const seed = (i: number, value: number | string) =>
      owner.get('setseed', { tournamentid: t.id, participantid: t.ids[i], seed: value });
    expect((await seed(0, 1)).error).toBe('participant_updated');
    expect(await seed(1, 1)).toEqual({ error: 'invalid_seed' });
    // Giving a participant the seed it already holds is no clash with itself.
    expect((await seed(0, 1)).error).toBe('participant_updated');
    // Takes the seed away. The next call shows it: seed 1, refused to the second participant
    // above, is now free.
    expect((await seed(0, '')).error).toBe('participant_updated');
    expect((await seed(1, 1)).error).toBe('participant_updated');
    expect(await seedsOf(owner, t.id)).toEqual([null, 1, null]);
    const other = await makeTournament(owner, ['Z']);
    // Seed 2 is free and the owner may write to both tournaments, so the refusal is due only to
    // the participant belonging to the other one.
    expect(await owner.get('setseed', { tournamentid: t.id, participantid: other.ids[0], seed: 2 })).toEqual({
      error: 'participant_not_found',
    });
  });

  it('draws a seeded cup with the seeds in their bracket places and byes to the best of them', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(6));
    // Seeds given out of joining order: the draw follows the seeds, not the list.
    const seeds: [number, number][] = [
      [5, 1],
      [2, 2],
      [0, 3],
      [3, 4],
    ];
    for (const [i, seed] of seeds)
      await owner.get('setseed', { tournamentid: t.id, participantid: t.ids[i], seed });
    expect(await owner.get('generateknockout_seeded', { tournamentid: t.id })).toEqual({ error: 'ok' });
    const first = (await matchesOf(owner, t.id)).filter((m) => m.round === 1);
    // The ids by seed, read off the pairs above: seed 1 went to index 5, seed 2 to index 2, seed 3
    // to index 0 and seed 4 to index 3.
    const [s1, s2, s3, s4] = [t.ids[5], t.ids[2], t.ids[0], t.ids[3]];
    // The two without a seed may be drawn into either open place, so they are compared as a set
    // and not by position.
    const unseeded = new Set([t.ids[1], t.ids[4]]);
    // A bracket of 8: 1 v 8, 4 v 5, 2 v 7, 3 v 6; the two missing places give seeds 1 and 2 a bye.
    expect(first.map((m) => m.home)).toEqual([s1, s4, s2, s3]);
    expect(first[0].away).toBeUndefined();
    expect(first[2].away).toBeUndefined();
    expect(unseeded).toEqual(new Set([first[1].away, first[3].away]));
  });
});
