/*
 * Runs the tournament endpoints over HTTP against a shared harness and checks their JSON replies,
 * where the outcome stands in the `error` field. Users and tournaments are made anew inside the
 * tests, so one test's followers and wrong passwords per device do not count in another. The
 * harness clock is shared, however: a test that moves it sets it back to START at its end, as
 * later tests count seconds from there. Database rows are read directly only where the endpoints
 * can no longer show the result.
 */
import { describe, expect, it } from 'vitest';

import { fileHarness, harness, makeTournament, runSql, START, TOURNAMENT_KEYS } from './helper';

/**
 * A device may give three wrong passwords within 600 seconds; the tests of `addtournament` below
 * depend on both numbers.
 */
const h = fileHarness({ passwordAttempts: 3, passwordWindow: 600 });

describe('createtournament', () => {
  it('creates a tournament that its creator follows with write access', async () => {
    const owner = h.user();
    const reply = await owner.get('createtournament', { tournamentname: 'Spring & Summer <League>' });
    expect(reply.error).toBe('ok');
    const t = reply.tournament;
    // Comparing the key arrays checks the order of the fields too, and fails on an added field as
    // well as on a lost one.
    expect(Object.keys(t)).toEqual(TOURNAMENT_KEYS);
    expect(t).toMatchObject({
      name: 'Spring & Summer <League>',
      access: 'W',
      status: 1,
      users: 1,
      created: START,
      updated: START,
      purge_w: false,
      parentid: 0,
      phaseids: '',
    });
    expect(t.readpass).toMatch(/^[a-z0-9]{10}$/);
    expect(t.writepass).toMatch(/^[a-z0-9]{10}$/);
    expect(t.readpass).not.toBe(t.writepass);
  });

  it.each([
    ['no name', {}],
    ['an empty name', { tournamentname: '' }],
    ['a blank name', { tournamentname: '   ' }],
    ['a name of 101 characters', { tournamentname: 'x'.repeat(101) }],
    ['a control character', { tournamentname: 'a\u0007b' }],
    ['a parent without a type', { tournamentname: 'P', parentid: 1 }],
  ])('refuses %s', async (_label, params) => {
    // An exact match, so a refusal carries the code and no other field, such as a half-made
    // tournament.
    expect(await h.user().get('createtournament', params)).toEqual({ error: 'invalid_parameters' });
  });

  it('accepts a name of 100 characters, counted in code points', async () => {
    // The ball takes three bytes in UTF-8, so a limit of 100 counted in bytes would refuse this
    // name of 300.
    const reply = await h.user().get('createtournament', { tournamentname: '⚽'.repeat(100) });
    expect(reply.tournament.name).toBe('⚽'.repeat(100));
  });
});

describe('device token', () => {
  it.each([
    ['no device', '/kv/v2/korvane.php', 'missing_device'],
    ['an empty device', '/kv/v2/korvane.php?device=', 'missing_device'],
    ['a device of 129 characters', `/kv/v2/korvane.php?device=${'d'.repeat(129)}`, 'missing_device'],
    ['a non-ASCII device', '/kv/v2/korvane.php?device=%C3%A9t%C3%A9', 'missing_device'],
    ['a device twice', '/kv/v2/korvane.php?device=a&device=b', 'missing_device'],
    ['an account that is not 40 hex digits', '/kv/v2/korvane.php?device=a&account=ABC', 'invalid_parameters'],
  ])('answers %s with its code and an empty list', async (_label, url, code) => {
    // The URL is written out in full because these cases need a device that is missing, repeated
    // or malformed, which a user made by the harness does not send.
    const res = await h.app.inject({ method: 'GET', url });
    // Even a refused request has status 200: the client has to read `error`, and still finds a
    // list and a count to read.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: code, count: 0, tournaments: [] });
  });

  it('takes the phone’s made-up identifiers with their punctuation as they come, unencoded', async () => {
    // Each doubled backslash is one character in the string. The punctuation is the six ASCII
    // characters that lie between Z and a.
    const device = 'Y[\\]^_`aZ[\\]^_`y';
    const res = await h.app.inject({
      method: 'GET',
      url: `/kv/v2/createtournament.php?device=${device}&tournamentname=Raw`,
    });
    const id = res.json().tournament.id;
    // This request goes through the harness user with the same string. Write access shows that
    // both ways of sending it led to the same device.
    const again = await h.user(device).get('gettournament', { tournamentid: id });
    expect(again.tournament.access).toBe('W');
  });

  it('answers other endpoints without a device with missing_device', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/kv/v2/gettournament.php?tournamentid=1' });
    expect(res.json()).toEqual({ error: 'missing_device' });
  });
});

describe('korvane (the list)', () => {
  it('lists the tournaments of the device and of the account, most recently changed first', async () => {
    const [phone, tablet] = await h.accountDevices(2);
    const stranger = h.user();
    // Distinct times make the order certain: Older is changed at START + 10 and Newer at START +
    // 20, so Newer must come first.
    h.clock.now = START + 10;
    const older = await makeTournament(phone, [], 'Older');
    h.clock.now = START + 20;
    const newer = await makeTournament(tablet, [], 'Newer');
    await makeTournament(stranger, [], 'Not ours');

    // A user made from the phone's device alone sees just what the phone created; the tablet's
    // tournament appears only in the list asked for by `phone` itself, through the account.
    const list = await h.user(phone.device).get('korvane');
    // Unlike the other successful replies here, a good list has no `error` field at all, not even
    // "ok".
    expect(list).not.toHaveProperty('error');
    expect(list.tournaments.map((t: { id: number }) => t.id)).toEqual([older.id]);

    const both = await phone.get('korvane');
    expect(both.count).toBe(2);
    expect(both.tournaments.map((t: { name: string }) => t.name)).toEqual(['Newer', 'Older']);
    expect(newer.id).toBeGreaterThan(older.id);
    // Needed by the password test below: guesses made at START + 20 would be only 581 seconds old
    // at START + 601, still inside the window of 600.
    h.clock.now = START;
  });
});

describe('addtournament', () => {
  it.each([
    ['the write password', 'writepass', 'W'],
    ['the read password', 'readpass', 'R'],
  ] as const)('with %s gives access %s and counts the follower', async (_label, key, access) => {
    const owner = h.user();
    const t = await makeTournament(owner);
    const friend = h.user();
    expect(await friend.get('addtournament', { tournamentid: t.id, pass: t[key] })).toMatchObject({
      error: 'ok',
    });
    const seen = await friend.get('gettournament', { tournamentid: t.id });
    expect(seen.tournament.access).toBe(access);
    expect(seen.tournament.users).toBe(2);
    // Readers get the read password (to share links), never the write password.
    expect(seen.tournament.readpass).toBe(t.readpass);
    // For a reader the field must be absent altogether, not merely empty.
    expect('writepass' in seen.tournament).toBe(access === 'W');
  });

  it('raises a reader to writer with the write password, and never lowers a writer', async () => {
    const owner = h.user();
    const t = await makeTournament(owner);
    const friend = h.user();
    await friend.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    await friend.get('addtournament', { tournamentid: t.id, pass: t.writepass });
    // The third call would turn the access back to R if the last password given decided it. The
    // count of 2 also shows that repeated calls add the same follower once.
    await friend.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    const seen = await friend.get('gettournament', { tournamentid: t.id });
    expect(seen.tournament).toMatchObject({ access: 'W', users: 2 });
  });

  it('answers a wrong password, an unknown id and a malformed id with their codes', async () => {
    const t = await makeTournament(h.user());
    expect(await h.user().get('addtournament', { tournamentid: t.id, pass: 'nope' })).toEqual({
      error: 'wrong_password',
    });
    expect(await h.user().get('addtournament', { tournamentid: 999_999, pass: t.readpass })).toEqual({
      error: 'tournament_not_found',
    });
    expect(await h.user().get('addtournament', { tournamentid: 'abc', pass: t.readpass })).toEqual({
      error: 'invalid_parameters',
    });
    expect(await h.user().get('addtournament', { tournamentid: t.id })).toEqual({
      error: 'invalid_parameters',
    });
  });

  it('stops a device after too many wrong passwords, even with the right one, until the window passes', async () => {
    const t = await makeTournament(h.user());
    const guesser = h.user();
    // Three wrong guesses use up the allowance, so the fourth call is refused although its
    // password is right.
    for (let i = 0; i < 3; i++) await guesser.get('addtournament', { tournamentid: t.id, pass: `guess${i}` });
    expect(await guesser.get('addtournament', { tournamentid: t.id, pass: t.readpass })).toEqual({
      error: 'too_many_attempts',
    });
    // One second past the window of 600 that began at START.
    h.clock.now = START + 601;
    expect((await guesser.get('addtournament', { tournamentid: t.id, pass: t.readpass })).error).toBe('ok');
    h.clock.now = START;
  });

  it('limits wrong passwords per address too, across devices', async () => {
    // With ten guesses allowed per device, the refusal after two can come only from the limit per
    // address. Each guess below comes from a new device.
    const local = await harness({ passwordAttempts: 10, passwordAttemptsPerAddress: 2 });
    try {
      const t = await makeTournament(local.user());
      await local.user().get('addtournament', { tournamentid: t.id, pass: 'x1' });
      await local.user().get('addtournament', { tournamentid: t.id, pass: 'x2' });
      // A new device from the same address is stopped as well.
      expect(await local.user().get('addtournament', { tournamentid: t.id, pass: t.readpass })).toEqual({
        error: 'too_many_attempts',
      });
    } finally {
      // Closed in `finally`, so a failed expectation does not leave this extra server open.
      await local.close();
    }
  });
});

describe('access', () => {
  it('answers a tournament the user does not follow exactly like one that does not exist', async () => {
    const t = await makeTournament(h.user(), ['A', 'B']);
    const stranger = h.user();
    // If the two answers differed, a stranger could find out which ids exist by trying them.
    for (const endpoint of ['gettournament', 'getcompetitors', 'getmatches', 'standings']) {
      expect(await stranger.get(endpoint, { tournamentid: t.id })).toEqual({ error: 'tournament_not_found' });
      expect(await stranger.get(endpoint, { tournamentid: 987_654 })).toEqual({
        error: 'tournament_not_found',
      });
    }
  });

  it.each([
    ['updatetournament', { tournamentname: 'New' }],
    ['deletetournament', {}],
    ['addparticipant', { participantname: 'X', participantsubname: '' }],
    ['generateroundrobin', { rounds: 1, victory: 3, tie: 1, lose: 0 }],
    ['modifyleagueoptions', { victory: 3, tie: 1, lose: 0 }],
    ['generateknockout', {}],
    ['notify', { send: 'y' }],
  ])('refuses %s to a reader with not_allowed', async (endpoint, params) => {
    const owner = h.user();
    const t = await makeTournament(owner, ['A', 'B']);
    const reader = h.user();
    await reader.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    expect(await reader.get(endpoint, { tournamentid: t.id, ...params })).toEqual({ error: 'not_allowed' });
    // The owner's view proves that the refused call changed nothing: the name is not "New", the
    // tournament still exists and its status is the 1 it was created with.
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament).toMatchObject({
      name: 'Cup of tests',
      status: 1,
    });
  });
});

describe('updatetournament, hidetournament, deletetournament', () => {
  it('renames and marks the change', async () => {
    const owner = h.user();
    const t = await makeTournament(owner);
    // Moves time on from the creation at START, so that `updated` can show the change.
    h.clock.now = START + 50;
    expect(await owner.get('updatetournament', { tournamentid: t.id, tournamentname: 'Renamed' })).toEqual({
      error: 'tournament_updated',
    });
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament).toMatchObject({
      name: 'Renamed',
      updated: START + 50,
    });
    h.clock.now = START;
  });

  it('hides it from this user only', async () => {
    const owner = h.user();
    const t = await makeTournament(owner);
    const reader = h.user();
    await reader.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    expect(await reader.get('hidetournament', { tournamentid: t.id })).toEqual({
      error: 'tournament_hidden',
    });
    expect(await reader.get('gettournament', { tournamentid: t.id })).toEqual({
      error: 'tournament_not_found',
    });
    // The count falls from 2 to 1: hiding ends the reader's following, while the owner keeps the
    // tournament.
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.users).toBe(1);
  });

  it('deletes it with everything that belongs to it', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['A', 'B']);
    const reader = h.user();
    await reader.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    expect(await owner.get('deletetournament', { tournamentid: t.id })).toEqual({
      error: 'tournament_deleted',
    });
    expect(await reader.get('gettournament', { tournamentid: t.id })).toEqual({
      error: 'tournament_not_found',
    });
    // Looks into the table itself, since a deleted tournament answers "not found" whether or not
    // its competitors are left behind.
    const [left] = await runSql(h.app, `select count(*) n from competitors where tournament_id = ${t.id}`);
    // `Number` accepts the count whether the database driver returns it as a number or as a
    // string.
    expect(Number(left.n)).toBe(0);
  });
});

describe('gettournament', () => {
  // `%j` prints the id as JSON, which keeps the empty one visible in the test's title. The eleven
  // nines are a whole number, but too large for a 32-bit integer.
  it.each(['0', '-1', '1.5', 'abc', '99999999999', ''])('refuses the id %j', async (id) => {
    expect(await h.user().get('gettournament', { tournamentid: id })).toEqual({
      error: 'invalid_parameters',
    });
  });
});
