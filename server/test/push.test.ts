/*
 * Runs the push stream and the purge job end to end against one server on a real port, with a
 * local token issuer standing behind its Google sign-in. Tests change data through user requests
 * and read what arrives from an open stream, so both ends meet only in the server. Absence is
 * mostly shown by order: a change that must not arrive is made first, a permitted one second, and
 * the first message read has to be the second change. The server and its clock are shared by
 * nearly all the tests, so one that moves the clock puts it back to START, and results of a purge
 * over everything may include tournaments made by earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { notificationMessage } from '../src/push/hub';
import { type Harness, harness, type Json, makeTournament, START, type User } from './helper';
import { openStreamAt, type Stream } from './support/pushStream';
import { startTestIssuer, TEST_CLIENT_ID, type TestIssuer } from './support/testIssuer';

/**
 * Measured on the harness clock: a tournament last active at START is due for its warning at START
 * + 1,000 and, once warned then, for deletion at START + 1,500.
 */
const WARN = 1_000;
const DELETE = 500;

let h: Harness;
let base: string;
let issuer: TestIssuer;
beforeAll(async () => {
  // The issuer starts first because the harness settings need its name and key URL. The clock goes
  // in as a function, since h has no value yet at this point and may be read only once the harness
  // exists.
  issuer = await startTestIssuer(() => h.clock.now);
  h = await harness({
    purgeWarnAfter: WARN,
    purgeDeleteAfter: DELETE,
    testHooks: true,
    googleClientId: TEST_CLIENT_ID,
    googleIssuers: [issuer.issuer],
    googleJwksUrl: issuer.jwksUrl,
  });
  // Port 0 lets the system choose a free port, and listen answers with the resulting address,
  // which every raw fetch and stream below builds on.
  base = await h.app.listen({ port: 0, host: '127.0.0.1' });
  // Making the issuer's key pairs takes a while on a busy machine.
}, 30_000);
afterAll(async () => {
  // Closed in the reverse order of the start, so the issuer is there for as long as the server
  // that is configured with its key URL.
  await h.close();
  await issuer.close();
});

/** Opens the push stream and resolves once the server has taken the subscription. */
const openStream = (query: string): Promise<Stream> => openStreamAt(base, query);

/** A change the followers hear of: the tournament's details, stored again under the name given. */
const rename = (user: User, id: number, name: string) =>
  user.get('updatetournament', { tournamentid: id, tournamentname: name });

/**
 * Escapes the identifier because it goes into a query string, where a character such as & or +
 * would otherwise change its meaning.
 */
const token = (device: string) => `device=${encodeURIComponent(device)}`;

describe('push stream', () => {
  it('delivers a notification to followers of the topic, and nothing of topics they do not follow', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, [], 'Autumn Cup');
    const reader = h.user();
    await reader.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    const someoneElse = h.user();
    const foreign = await makeTournament(someoneElse, [], 'Not yours');

    // Asks for both topics, though the reader has added only its own tournament: naming a topic in
    // the query must not be enough to receive it.
    const stream = await openStream(`${token(reader.device)}&topics=${foreign.id},${t.id}`);
    try {
      // The foreign tournament changes first. Were it delivered, it would be the first message on
      // the stream and the check on the name below would fail.
      expect((await rename(someoneElse, foreign.id, 'Not yours')).error).toBe('tournament_updated');
      expect((await rename(owner, t.id, 'Autumn Cup')).error).toBe('tournament_updated');
      const message = await stream.next();
      expect(message).toMatchObject({
        data: { action: 'notify', tname: 'Autumn Cup', tid: String(t.id), changes: 'details' },
        notification: { title: 'Autumn Cup' },
      });
      expect(typeof message.messageId).toBe('string');
      expect(message.notification.body).toContain('Autumn Cup');
    } finally {
      await stream.close();
    }
  });

  // The last two rows cover the fallback: an unknown language and an empty one both give the
  // English text.
  it.each([
    ['de', 'Herbst hat neue Änderungen'],
    ['it', 'Herbst ha nuove modifiche'],
    ['en', 'Herbst has new changes'],
    ['xx', 'Herbst has new changes'],
    ['', 'Herbst has new changes'],
  ])('writes the notification in the language %j of the stream', async (language, body) => {
    const owner = h.user();
    const t = await makeTournament(owner, [], 'Herbst');
    const reader = h.user();
    await reader.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    const stream = await openStream(`${token(reader.device)}&topics=${t.id}&lang=${language}`);
    try {
      await rename(owner, t.id, 'Herbst');
      // Compares the whole notification, so an additional field would fail here as well as a wrong
      // text.
      expect((await stream.next()).notification).toEqual({ title: 'Herbst', body });
    } finally {
      await stream.close();
    }
  });

  it('answers a stream request without a device with missing_device', async () => {
    const res = await fetch(`${base}/kv/v2/push?topics=1`);
    expect(await res.json()).toEqual({ error: 'missing_device' });
  });

  it('refuses a notification that is not asked for with send=y', async () => {
    const owner = h.user();
    const t = await makeTournament(owner);
    expect(await owner.get('notify', { tournamentid: t.id })).toEqual({ error: 'invalid_parameters' });
  });

  it('reads the phone’s identifiers raw over a real connection', async () => {
    // The brackets, backslash, caret and backtick stay unescaped when fetch parses a query, so
    // they travel as they are. encodeURIComponent would escape them and the test would no longer
    // cover the raw form.
    const device = 'Y[\\]^_`aY[\\]^_`a';
    const res = await fetch(`${base}/kv/v2/createtournament.php?device=${device}&tournamentname=Raw`);
    const { tournament } = (await res.json()) as Json;
    // Asks again through the user helper with the same identifier; the tournament has to be found
    // under it, whichever way the identifier was sent.
    const again = await h.user(device).get('gettournament', { tournamentid: tournament.id });
    expect(again.tournament.name).toBe('Raw');
  });
});

/**
 * Adds the account key only for a user that has one, so the same helper opens streams for
 * signed-in devices and for plain ones.
 */
const tokenOf = (u: User) =>
  `device=${encodeURIComponent(u.device)}${u.account ? `&account=${u.account}` : ''}`;

describe('push stream after a change of rights', () => {
  /** Two tournaments followed through an account on two of its devices; the stream listens on the second. */
  async function followedOnTwoDevices() {
    const owner = h.user();
    const hidden = await makeTournament(owner, [], 'Ligue d’été');
    const kept = await makeTournament(owner, [], 'Pokal Süd');
    // Only the phone adds the tournaments below. The tablet never asks for them itself and follows
    // them purely through the shared account.
    const [phone, tablet] = await h.accountDevices(2);
    for (const t of [hidden, kept])
      await phone.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    return { owner, hidden, kept, phone, tablet };
  }

  // Each row picks the device that hides the tournament, while the stream is on the tablet in
  // both. The second row therefore needs the change to reach a stream opened by a different
  // device.
  it.each([
    ['hidden on the device itself', (u: { phone: User; tablet: User }) => u.tablet],
    ['hidden on another device of the account', (u: { phone: User; tablet: User }) => u.phone],
  ])('stops carrying a tournament %s, and keeps the others', async (_, hider) => {
    const users = await followedOnTwoDevices();
    const { owner, hidden, kept, tablet } = users;
    const stream = await openStream(`${tokenOf(tablet)}&topics=${hidden.id},${kept.id}`);
    try {
      expect((await hider(users).get('hidetournament', { tournamentid: hidden.id })).error).toBe(
        'tournament_hidden',
      );
      // The order matters: the hidden tournament is renamed before the kept one, so a leaked
      // message would be read first.
      await rename(owner, hidden.id, 'Ligue d’été');
      await rename(owner, kept.id, 'Pokal Süd');
      // The next message is the one of the tournament still followed: the hidden one's never came.
      expect((await stream.next()).data.tid).toBe(String(kept.id));
    } finally {
      await stream.close();
    }
  });

  // The tablet is signed in to the account; the newcomer joins it.
  it.each<[string, () => Promise<{ tablet: User; join: (newcomer: User) => Promise<string> }>]>([
    [
      'a link code',
      async () => {
        // Used here only for its two devices on one account; the test makes its own tournaments
        // with another owner.
        const { phone, tablet } = await followedOnTwoDevices();
        const join = async (newcomer: User) => {
          // The phone hands out the code, so the tablet, whose stream is watched, takes no part in
          // the joining.
          const { code } = await phone.get('linkcode');
          return (await newcomer.get('linkdevice', { code })).error as string;
        };
        return { tablet, join };
      },
    ],
    [
      'a sign-in with the same Google account',
      async () => {
        // Both sign-ins close over the same claims, which is what leads them to one account. The
        // random subject keeps that account apart from any other on the shared issuer.
        const claims = { sub: `subject-${Math.random()}`, email: 'ines.munoz@example.org' };
        const device = h.user();
        const signedIn = await device.post('signin', {}, { idtoken: await issuer.token(claims) });
        // The same device again, now carrying the account key from the sign-in, so that its
        // requests and its stream count as the account's.
        const tablet = h.user(device.device, signedIn.key as string);
        const join = async (newcomer: User) =>
          (await newcomer.post('signin', {}, { idtoken: await issuer.token(claims) })).error as string;
        return { tablet, join };
      },
    ],
  ])(
    "brings a device's tournaments to the open streams of the account's other devices when it joins by %s",
    async (_, joining) => {
      const { tablet, join } = await joining();
      const owner = h.user();
      const kept = await makeTournament(owner, [], 'Pokal Süd');
      await tablet.get('addtournament', { tournamentid: kept.id, pass: kept.readpass });
      const brought = await makeTournament(owner, [], 'Coupe d’hiver ❄️');
      const newcomer = h.user();
      await newcomer.get('addtournament', { tournamentid: brought.id, pass: brought.readpass });
      // The tablet already asks for the tournament, as an app does that shows it; it is not followed yet.
      const onTablet = await openStream(`${tokenOf(tablet)}&topics=${brought.id},${kept.id}`);
      // Opened without an account key, as the newcomer has not joined yet. It must go on
      // delivering after the join.
      const onNewcomer = await openStream(`${tokenOf(newcomer)}&topics=${brought.id}`);
      try {
        // Joins only after both streams are open: the tablet's stream has to take up the new
        // tournament while running, not through a reconnect.
        expect(await join(newcomer)).toBe('ok');
        await rename(owner, brought.id, 'Coupe d’hiver ❄️');
        await rename(owner, kept.id, 'Pokal Süd');
        // The first message on each stream is the brought tournament's: the tablet did not skip it.
        for (const stream of [onTablet, onNewcomer]) {
          expect((await stream.next()).data).toMatchObject({
            tid: String(brought.id),
            tname: 'Coupe d’hiver ❄️',
          });
        }
      } finally {
        await onTablet.close();
        await onNewcomer.close();
      }
    },
  );

  it('stops carrying a deleted tournament', async () => {
    const { owner, kept, tablet } = await followedOnTwoDevices();
    // Made by the tablet itself, so that it has the right to delete the tournament and the stream
    // carries it until then.
    const gone = await makeTournament(tablet, [], 'Wird gelöscht');
    const stream = await openStream(`${tokenOf(tablet)}&topics=${gone.id},${kept.id}`);
    try {
      expect((await tablet.get('deletetournament', { tournamentid: gone.id })).error).toBe(
        'tournament_deleted',
      );
      // Published as the purge job would for an id that is no longer followed.
      await h.app.korvane.bus.publish(gone.id, notificationMessage({ id: gone.id, name: 'Wird gelöscht' }));
      await rename(owner, kept.id, 'Pokal Süd');
      expect((await stream.next()).data.tid).toBe(String(kept.id));
    } finally {
      await stream.close();
    }
  });

  it.each([
    ['signing out', async (u: User) => expect((await u.get('signout')).error).toBe('ok')],
    [
      'joining another account',
      async (u: User) => {
        // A fresh account with one device, unrelated to the tablet's, gives the code.
        const [other] = await h.accountDevices(1);
        const { code } = await other.get('linkcode');
        // Signed in with its key, as a device must be to join another account.
        expect((await u.get('linkdevice', { code })).error).toBe('ok');
      },
    ],
  ])(
    'ends the stream opened with an account key on %s, before anything more is delivered',
    async (_, act) => {
      const { owner, kept, tablet } = await followedOnTwoDevices();
      const stream = await openStream(`${tokenOf(tablet)}&topics=${kept.id}`);
      try {
        // Has to finish before the rename. The tablet still names this topic in its open stream,
        // so a stream left running would deliver the change and next() would resolve instead of
        // rejecting.
        await act(tablet);
        await rename(owner, kept.id, 'Pokal Süd');
        // The server cuts the connection: the reader sees it end, without a further event.
        await expect(stream.next()).rejects.toThrow(/stream ended|terminated/);
      } finally {
        await stream.close();
      }
    },
  );
});

describe('purge job', () => {
  it('warns an idle tournament, deletes it when nobody keeps it, and spares one that is kept', async () => {
    // Set before anything is created, so that the activity of both tournaments starts exactly at
    // START and the thresholds below can be hit to the unit.
    h.clock.now = START;
    const owner = h.user();
    const idle = await makeTournament(owner, [], 'Idle');
    const kept = await makeTournament(owner, [], 'Kept');
    const stream = await openStream(`${token(owner.device)}&topics=${idle.id},${kept.id}`);
    try {
      // One unit short of the threshold: idle for 999 of 1,000, so nothing happens. The id narrows
      // the run to this tournament, which allows an exact comparison despite what other tests left
      // behind.
      expect(await h.app.korvane.runPurge(START + WARN - 1, idle.id)).toEqual({ warned: [], deleted: [] });

      const report = await h.app.korvane.runPurge(START + WARN);
      // This run covers all tournaments, so the report may also name those of earlier tests; only
      // the presence of these two is checked.
      expect(report.warned).toEqual(expect.arrayContaining([idle.id, kept.id]));
      const first = await stream.next();
      const second = await stream.next();
      expect([first, second].map((m) => m.data)).toEqual([
        { action: 'purge', tname: 'Idle', tid: String(idle.id) },
        { action: 'purge', tname: 'Kept', tid: String(kept.id) },
      ]);
      // A purge warning carries data alone, unlike a change, which also brings a title and a body
      // to show.
      expect(first).not.toHaveProperty('notification');
      expect((await owner.get('gettournament', { tournamentid: idle.id })).tournament.purge_w).toBe(true);

      // Keeping the tournament at START + 1,010 leaves it idle for just 490 at the last run, while
      // the other one has then been under warning for the full 500.
      h.clock.now = START + WARN + 10;
      expect(await owner.get('removepurgewarning', { tournamentid: kept.id })).toEqual({ error: 'ok' });
      expect((await owner.get('gettournament', { tournamentid: kept.id })).tournament.purge_w).toBe(false);

      const later = await h.app.korvane.runPurge(START + WARN + DELETE);
      expect(later.deleted).toContain(idle.id);
      expect(later.deleted).not.toContain(kept.id);
      expect(await owner.get('gettournament', { tournamentid: idle.id })).toEqual({
        error: 'tournament_not_found',
      });
      expect((await owner.get('gettournament', { tournamentid: kept.id })).tournament.name).toBe('Kept');
    } finally {
      await stream.close();
      // Restored even after a failure, because the following tests share this clock.
      h.clock.now = START;
    }
  });

  it('counts any change as activity, before and after a warning', async () => {
    h.clock.now = START;
    const owner = h.user();
    const t = await makeTournament(owner);
    // The change comes at START + 990, so the run at START + 1,000 sees 10 units of idleness
    // rather than 1,000. By START + 2,000 it is 1,010, which brings the warning.
    h.clock.now = START + WARN - 10;
    await owner.get('updatetournament', { tournamentid: t.id, tournamentname: 'Still here' });
    expect((await h.app.korvane.runPurge(START + WARN, t.id)).warned).toEqual([]);

    expect((await h.app.korvane.runPurge(START + 2 * WARN, t.id)).warned).toEqual([t.id]);
    h.clock.now = START + 2 * WARN + 1;
    // Adding a competitor is enough to clear the warning. The run at START + 2,500, when the
    // deletion would have been due, then finds nothing to delete.
    await owner.get('addparticipant', { tournamentid: t.id, participantname: 'New', participantsubname: '' });
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.purge_w).toBe(false);
    expect((await h.app.korvane.runPurge(START + 2 * WARN + DELETE, t.id)).deleted).toEqual([]);
    h.clock.now = START;
  });

  it('can be driven through the test hook when test hooks are on', async () => {
    const owner = h.user();
    const t = await makeTournament(owner);
    // The time comes from the query and the harness clock stays put. The tournament is idle for
    // 10,000, far beyond warning and deletion together, yet it is only warned: deletion needs a
    // warning from before.
    const res = await fetch(`${base}/kv/v2/test/purge?now=${START + 10 * WARN}&tournamentid=${t.id}`, {
      method: 'POST',
    });
    expect(await res.json()).toEqual({ error: 'ok', warned: [t.id], deleted: [] });
  });

  it('has no test hook when test hooks are off', async () => {
    // Needs a server of its own, since the shared one has the hooks switched on. It answers
    // through inject and never listens on a port.
    const plain = await harness();
    try {
      const res = await plain.app.inject({ method: 'POST', url: '/kv/v2/test/purge?now=1' });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
