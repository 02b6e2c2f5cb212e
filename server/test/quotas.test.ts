/*
 * Checks the quotas on what a device, an account or an address may store, and the purge of quiet
 * accounts. Every test starts a server of its own with one limit set very low, fills it through
 * ordinary requests and compares the error words of the replies. Where a quota runs by the day,
 * the test moves the harness clock instead of waiting. The last tests send many requests together,
 * to show that a quota holds when its check and the storing of several requests overlap.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { Settings } from '../src/settings';
import { type Harness, harness, letters, makeTournament, png, POINTS, START, type User } from './helper';

/**
 * Holds the server of the running test for the cleanup. It is cleared afterwards, so a test that
 * fails before starting one does not close the previous server twice.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const DAY = 86_400;

/**
 * Meant to be called once per test: a second call would replace h, and the first server would
 * never be closed.
 */
async function start(settings: Partial<Settings>): Promise<Harness> {
  h = await harness(settings);
  return h;
}

const create = async (user: User, name: string) =>
  (await user.get('createtournament', { tournamentname: name })).error as string;

describe('tournaments one device or account may hold', () => {
  it('refuses the one past the quota, and takes one again once another is deleted', async () => {
    const s = await start({ quotaTournaments: 2 });
    const owner = s.user();
    const first = await makeTournament(owner, [], 'Copa de Año Nuevo');
    await makeTournament(owner, [], 'Pokal der Bäcker');
    expect(await create(owner, 'Dritter')).toBe('quota_exceeded');
    // Another device has its own.
    expect(await create(s.user(), 'Ailleurs')).toBe('ok');
    await owner.get('deletetournament', { tournamentid: first.id });
    expect(await create(owner, 'Dritter')).toBe('ok');
  });

  it("counts an account's tournaments whichever of its devices made them", async () => {
    const s = await start({ quotaTournaments: 2 });
    const [phone, tablet] = await s.accountDevices(2);
    // One tournament from each device: neither holds two by itself, so the refusal below shows
    // that the account's total is counted.
    await makeTournament(phone, [], 'Liga 🏆');
    await makeTournament(tablet, [], 'Liga ⚽');
    expect(await create(phone, 'Liga 🎾')).toBe('quota_exceeded');
  });
});

describe('what one address stores in a day', () => {
  it('refuses new tournaments past the quota from any device of the address, until the next day', async () => {
    const s = await start({ quotaDailyTournaments: 3 });
    const made = [];
    // A new device for every request, so that the address is the only thing they have in common.
    for (let i = 0; i < 4; i++) made.push(await create(s.user(), `Turnier ${i}`));
    expect(made).toEqual(['ok', 'ok', 'ok', 'quota_exceeded']);
    const other = await s.app.inject({
      url: `/kv/v2/createtournament.php?device=elsewhere&tournamentname=Fremd`,
      remoteAddress: '198.51.100.4',
    });
    expect(other.json().error).toBe('ok');
    // Exactly one day after the first tournaments, the address may store again.
    s.clock.now = START + DAY;
    expect(await create(s.user(), 'Morgen')).toBe('ok');
  });

  it('refuses competitors past the quota and keeps none of the refused', async () => {
    const s = await start({ quotaDailyCompetitors: 3 });
    const owner = s.user();
    // The three competitors use up the day's quota, so the very next one is refused.
    const t = await makeTournament(owner, ['Ana', 'Björn', 'Çelik']);
    const added = await owner.get('addparticipant', {
      tournamentid: t.id,
      participantname: 'Dörte',
      participantsubname: '',
    });
    expect(added.error).toBe('quota_exceeded');
    // A rename stores nothing new.
    const renamed = await owner.get('updateparticipant', {
      tournamentid: t.id,
      participantid: t.ids[0],
      participantname: 'Ána',
      participantsubname: '',
    });
    expect(renamed.error).toBe('participant_updated');
    const { participants } = await owner.get('getcompetitors', { tournamentid: t.id });
    // Shows both outcomes at once: the rename took effect and the refused competitor is not in the
    // list.
    expect(participants.map((c: { name: string }) => c.name)).toEqual(['Ána', 'Björn', 'Çelik']);
  });

  it('refuses pictures past the bytes of the day, and keeps no file of them', async () => {
    // A single byte is less than any PNG takes, so the first upload is already too much.
    const s = await start({ quotaDailyPictureBytes: 1 });
    const owner = s.user();
    const t = await makeTournament(owner);
    expect(await owner.upload({ tournamentid: t.id }, png(8, 8))).toEqual({ error: 'quota_exceeded' });
    // The answer alone would not show a file written before the check and left behind.
    expect(fs.readdirSync(path.join(s.dir, 'images'))).toEqual([]);
  });
});

describe('matches', () => {
  // Five competitors make ten matches in one round robin; four make six.
  it.each([
    [
      'of one address in a day',
      'the next day',
      { quotaDailyMatches: 12 },
      async (s: Harness) => {
        s.clock.now = START + DAY;
      },
    ],
    [
      'that one device holds',
      'its first league is deleted',
      { quotaMatches: 12 },
      async (s: Harness, first: number, owner: User) => {
        await owner.get('deletetournament', { tournamentid: first });
      },
    ],
  ])('past the quota %s are refused and none stored, until %s', async (_label, _until, settings, free) => {
    const s = await start(settings);
    const owner = s.user();
    const first = await makeTournament(owner, letters(5), 'Erste Liga');
    // Takes 10 of the 12 matches and leaves room for 2.
    expect(await owner.get('generateroundrobin', { tournamentid: first.id, rounds: 1, ...POINTS })).toEqual({
      error: 'ok',
    });
    const second = await makeTournament(owner, letters(4), 'Zweite Liga');
    const generate = () => owner.get('generateroundrobin', { tournamentid: second.id, rounds: 1, ...POINTS });
    // Six more would make 16. The league is refused whole: the two matches that would still fit
    // are not stored either, as the empty list below shows.
    expect(await generate()).toEqual({ error: 'quota_exceeded' });
    expect((await owner.get('getmatches', { tournamentid: second.id })).matches).toEqual([]);
    // Frees the quota in the way of the case, by the next day or by deleting the first league. The
    // same request then fits, with 6 of 12.
    await free(s, first.id, owner);
    expect(await generate()).toEqual({ error: 'ok' });
  });
});

describe('accounts of devices', () => {
  const QUIET = 30 * DAY;

  it.each([
    ['that follow nothing and stayed quiet go', async () => {}, 'unknown_account'],
    [
      'that follow a tournament stay',
      async (owner: User) => {
        await makeTournament(owner, [], 'Behalten');
      },
      'ok',
    ],
    [
      'that a device joined lately stay',
      async (owner: User, s: Harness) => {
        // On day 29 another device joins, so at the purge just after day 30 the account has been
        // quiet for little more than a day.
        s.clock.now = START + QUIET - DAY;
        const { code } = await owner.get('linkcode');
        await s.user().get('linkdevice', { code });
      },
      'ok',
    ],
  ])('%s', async (_label, before, after) => {
    const s = await start({ accountPurgeAfter: QUIET });
    const device = s.user();
    const made = await device.get('newaccount');
    const owner = s.user(device.device, made.key);
    await before(owner, s);
    // The purge takes its time as an argument, while requests go by the clock, so the clock is
    // moved separately before the account is asked for.
    await s.app.korvane.runPurge(START + QUIET + 1);
    s.clock.now = START + QUIET + 1;
    expect((await owner.get('account')).error).toBe(after);
  });
});

describe('tournaments created at the same moment', () => {
  const AT_ONCE = 16;

  // Each case answers who makes the i-th of the requests sent together.
  it.each([
    [
      'of one address in a day, from many devices',
      { quotaDailyTournaments: 1 },
      async (s: Harness) => () => s.user(),
    ],
    [
      'that one device holds',
      { quotaTournaments: 1 },
      async (s: Harness) => {
        const one = s.user();
        // The same user for every index, so all 16 requests compete for one device's quota.
        return () => one;
      },
    ],
    [
      'that one account holds, from two of its devices',
      { quotaTournaments: 1 },
      async (s: Harness) => {
        const devices = await s.accountDevices(2);
        // Even indexes go to the first device and odd ones to the second, 8 requests each, so a
        // check made per device would let two through.
        return (i: number) => devices[i % 2];
      },
    ],
  ])('pass the quota %s only once', async (_label, settings, creators) => {
    const s = await start(settings);
    const creator = await creators(s);
    // All requests start before any reply is awaited, so their quota checks can overlap.
    const made = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) => create(creator(i), `Copa ${i} de Peñíscola`)),
    );
    // Which request wins is open, so the replies are sorted; "ok" comes before "quota_exceeded",
    // giving one success and 15 refusals.
    expect(made.sort()).toEqual(['ok', ...Array(AT_ONCE - 1).fill('quota_exceeded')]);
  });
});

it('lets leagues generated at the same moment in tournaments of one device pass its quota of matches only twice', async () => {
  // Four competitors make six matches in one round robin: room for two leagues.
  const s = await start({ quotaMatches: 12 });
  const owner = s.user();
  const leagues = [];
  // The tournaments are made one by one beforehand, so only the generation of matches runs
  // concurrently.
  for (let i = 0; i < 10; i++) leagues.push(await makeTournament(owner, letters(4), `Liga Nº ${i}`));
  const replies = await Promise.all(
    leagues.map((t) => owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS })),
  );
  // Two leagues of 6 fill the 12 exactly, and the other 8 are refused. A check based on a count
  // read too early would show more than two successes.
  expect(replies.map((r) => r.error).sort()).toEqual(['ok', 'ok', ...Array(8).fill('quota_exceeded')]);
});
