/*
 * Two server processes share one PostgreSQL database and one data folder here, and the cases check
 * that clients meet them as if they were one server. `pair` starts both and returns them with a
 * `stop` that also clears what they shared; `client` turns an instance and a device token into
 * HTTP calls, and `subscribe` opens a push stream on one instance. The cases write through one
 * instance and read, listen or compete through the other. The second suite starts a pair of its
 * own, with short job timings and a low request limit. Cases of a suite share its pair, so each
 * uses its own device tokens and tournaments.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { dropTestDatabase, type Json, png, POINTS, testDatabaseUrl } from '../helper';
import { type Instance, startInstance, subscribe } from '../support/instances';

/** Two server processes on two ports over one PostgreSQL database and one picture folder. */
interface Pair {
  a: Instance;
  b: Instance;
  /** Stops both and drops what they shared. */
  stop(): Promise<void>;
}

/**
 * `env` is merged last into the settings both processes get, so a suite can override the shared
 * ones. If either start fails, whatever was set up is cleared before the error goes on to the
 * caller.
 */
async function pair(env: Record<string, string> = {}): Promise<Pair> {
  const url = await testDatabaseUrl();
  // A missing database fails the suite instead of skipping it, so a run without one cannot pass
  // for a tested one.
  if (!url) throw new Error('the tests of several instances need KORVANE_TEST_POSTGRES_URL');
  // A fresh folder for each pair keeps two suites from meeting each other's pictures.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-instances-'));
  const shared = { DATABASE_URL: url, KORVANE_DATA: dir, KORVANE_CLIENT_DIR: path.join(dir, 'none'), ...env };
  // Filled as the instances come up and read only when `stop` runs, so the same cleanup serves for
  // none, one or two started processes.
  const started: Instance[] = [];
  const stop = async () => {
    // The processes must end first: they may still be using the folder and the database that the
    // next two steps remove.
    await Promise.all(started.map((instance) => instance.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
    await dropTestDatabase(url);
  };
  try {
    // One after the other, so that the second meets a migrated database as a restarted instance would;
    // starting together is what the benchmark does.
    started.push(await startInstance(shared));
    started.push(await startInstance(shared));
  } catch (error) {
    // An instance that did start must not outlive the file: its process would keep the test worker alive.
    await stop();
    throw error;
  }
  // Both starts have succeeded by now, so neither element is undefined.
  const [a, b] = started;
  return { a, b, stop };
}

/** A client of one instance with its own device token. */
function client(instance: Instance, device: string, headers: Record<string, string> = {}) {
  // The device token goes into the query of each call, and numbers become text: `{ tournamentid:
  // 5, rounds: 1 }` for `owner-one` gives `device=owner-one&tournamentid=5&rounds=1`. The
  // parameters are spread after the token, so one named `device` would replace it.
  const query = (params: Record<string, string | number>) =>
    new URLSearchParams({
      device,
      ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    });
  return {
    device,
    // The HTTP status is not looked at: the cases read the outcome from the `error` field of the
    // JSON. Where the status itself matters they use `status` instead.
    async get(endpoint: string, params: Record<string, string | number> = {}): Promise<Json> {
      const res = await fetch(`${instance.base}/kv/v2/${endpoint}.php?${query(params)}`, { headers });
      return (await res.json()) as Json;
    },
    async status(endpoint: string, params: Record<string, string | number> = {}): Promise<number> {
      const res = await fetch(`${instance.base}/kv/v2/${endpoint}.php?${query(params)}`, { headers });
      // The body is read to its end and dropped, which frees the connection for the next request.
      // It is not parsed, so a refusal need not be JSON.
      await res.arrayBuffer();
      return res.status;
    },
    // The parameters stay in the URL, with the device token, and only `form` travels in the body.
    async post(endpoint: string, params: Record<string, string | number>, form: Record<string, string>) {
      const res = await fetch(`${instance.base}/kv/v2/${endpoint}.php?${query(params)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(form).toString(),
      });
      return (await res.json()) as Json;
    },
    // The picture's bytes are the whole body, with no form around them; the tournament is named in
    // the query.
    async upload(params: Record<string, string | number>, bytes: Buffer): Promise<Json> {
      const res = await fetch(`${instance.base}/kv/v2/uploadimage.php?${query(params)}`, {
        method: 'POST',
        body: bytes,
      });
      return (await res.json()) as Json;
    },
  };
}

describe('two instances over one PostgreSQL', () => {
  // Stays undefined when `pair` throws. `pair` has then cleaned up by itself, and the `?.` in
  // `afterAll` leaves nothing more to do.
  let running: Pair | undefined;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    // A window long enough for a burst sent at once through both to land in it.
    running = await pair({ KORVANE_ANNOUNCE_WINDOW: '1000' });
    // The parentheses are needed: without them the opening brace would start a block, not a
    // destructuring assignment.
    ({ a, b } = running);
  }, 60_000);
  afterAll(async () => {
    await running?.stop();
  });

  it('reads through one what was changed through the other, never from a stale cached reply', async () => {
    const owner = client(a, 'owner-one');
    const { tournament } = await owner.get('createtournament', { tournamentname: 'Shared' });
    for (const name of ['North', 'South', 'East', 'West']) {
      await owner.get('addparticipant', {
        tournamentid: tournament.id,
        participantname: name,
        participantsubname: '',
      });
    }
    expect(
      await owner.get('generateroundrobin', { tournamentid: tournament.id, rounds: 1, ...POINTS }),
    ).toEqual({
      error: 'ok',
    });

    // The same token on the other instance is the same device, so it has the owner's access
    // without adding the tournament there.
    const same = client(b, 'owner-one');
    const before = await same.get('getmatches', { tournamentid: tournament.id });
    expect(before.participants.map((p: Json) => p.name)).toEqual(['North', 'South', 'East', 'West']);
    // Four competitors meeting once make 4 × 3 / 2 = 6 matches.
    expect(before.matches).toHaveLength(6);
    const standingsBefore = await same.get('standings', { tournamentid: tournament.id });

    // Both replies are now cached on b; a result entered through a must show there at once.
    const m = before.matches[0];
    expect(
      await owner.get('setmatchdetails', {
        tournamentid: tournament.id,
        matchid: m.id,
        hr: 2,
        ar: 1,
        classifies: 'null',
      }),
    ).toEqual({ error: 'result_updated' });
    const after = await same.get('getmatches', { tournamentid: tournament.id });
    expect(after.matches.find((x: Json) => x.id === m.id)).toMatchObject({ homeres: 2, awayres: 1 });
    const standingsAfter = await same.get('standings', { tournamentid: tournament.id });
    // Compares against the table read before the result, so an old cached reply fails here
    // whatever it contains.
    expect(standingsAfter).not.toEqual(standingsBefore);
    // One match has been played, 2:1 for the home side. It alone has points, three for the win,
    // and so leads the table.
    expect(standingsAfter.standings[0]).toMatchObject({ id: m.home, pt: 3 });
  });

  it('serves through either a picture uploaded through one', async () => {
    const owner = client(a, 'owner-pictures');
    const { tournament } = await owner.get('createtournament', { tournamentname: 'Pictures' });
    const uploaded = await owner.upload({ tournamentid: tournament.id }, png(12, 10));
    expect(uploaded.error).toBe('image_added');
    // Only the path of the returned address is kept and put behind b's base, so the request goes
    // to b whichever host the upload reply named.
    const address = new URL(uploaded.url as string);
    const res = await fetch(`${b.base}${address.pathname}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/png');
  });

  it('announces a change stored through one to the followers on both, once each, never to its author', async () => {
    const owner = client(a, 'owner-push');
    const { tournament } = await owner.get('createtournament', { tournamentname: 'Pushed' });
    const follower = client(b, 'follower-push');
    const coach = client(b, 'coach-push');
    // The read password makes the follower a listener; the write password gives the coach the
    // right to the change it makes further down.
    for (const [who, pass] of [
      [follower, tournament.readpass],
      [coach, tournament.writepass],
    ] as const) {
      expect((await who.get('addtournament', { tournamentid: tournament.id, pass })).error).toBe('ok');
    }
    // Both streams are open before the first change, so a message that does not arrive cannot be
    // put down to a late subscription.
    const onB = await subscribe(b.base, `device=follower-push&topics=${tournament.id}`);
    const ownerOnA = await subscribe(a.base, `device=owner-push&topics=${tournament.id}`);
    try {
      expect(
        (await owner.get('addparticipant', { tournamentid: tournament.id, participantname: 'Åsa' }))
          .participant,
      ).toBeTruthy();
      // The change was stored through a while this stream hangs on b, so its arrival proves the
      // way between the instances.
      await onB.waitFor(1);
      expect(onB.messages[0]).toMatchObject({
        data: { action: 'notify', tid: String(tournament.id), changes: 'participants' },
      });
      // A change by another writer through the other instance reaches the owner: it is the first
      // message the owner gets, so its own change was never sent to it.
      expect(
        (await coach.get('updatetournament', { tournamentid: tournament.id, tournamentname: 'Pushed' }))
          .error,
      ).toBe('tournament_updated');
      // The follower must have both changes by now, the owner only the coach's. The lists are
      // compared after both waits, since either message may come first.
      await Promise.all([onB.waitFor(2), ownerOnA.waitFor(1)]);
      expect(ownerOnA.messages.map((m) => m.data)).toEqual([
        { action: 'notify', tname: 'Pushed', tid: String(tournament.id), changes: 'details' },
      ]);
      // Sent once, received once: nothing comes twice by the way through the database.
      expect(onB.messages.map((m) => m.data.changes)).toEqual(['participants', 'details']);
    } finally {
      // Closed even when an expectation fails, so that no open stream outlasts the case.
      ownerOnA.close();
      onB.close();
    }
  });

  it('gathers a burst of changes stored through both into one announcement on each', async () => {
    const owner = client(a, 'owner-burst');
    const { tournament } = await owner.get('createtournament', { tournamentname: 'Rafale' });
    const coach = client(b, 'coach-burst');
    // One listener on each instance: the burst must be gathered into the same single message on
    // both, not only where a change was stored.
    const followers = [client(a, 'fan-burst-a'), client(b, 'fan-burst-b')];
    for (const who of followers) {
      await who.get('addtournament', { tournamentid: tournament.id, pass: tournament.readpass });
    }
    await coach.get('addtournament', { tournamentid: tournament.id, pass: tournament.writepass });
    const streams = [
      await subscribe(a.base, `device=fan-burst-a&topics=${tournament.id}`),
      await subscribe(b.base, `device=fan-burst-b&topics=${tournament.id}`),
    ];
    try {
      // The two requests leave together, one through each instance, and may be stored in either
      // order. The text expected below is `participants,details` in both cases.
      await Promise.all([
        owner.get('addparticipant', { tournamentid: tournament.id, participantname: 'Zoë' }),
        coach.get('updatetournament', { tournamentid: tournament.id, tournamentname: 'Rafale' }),
      ]);
      await Promise.all(streams.map((s) => s.waitFor(1)));
      // A later change comes as a message of its own, after the burst's one.
      await owner.get('addparticipant', { tournamentid: tournament.id, participantname: 'Ñandú' });
      // Waiting for the second message before looking at the lists lets a burst that was split in
      // two show up, as a first entry naming one kind of change instead of both.
      await Promise.all(streams.map((s) => s.waitFor(2)));
      for (const s of streams) {
        expect(s.messages.map((m) => m.data.changes)).toEqual(['participants,details', 'participants']);
      }
    } finally {
      streams.forEach((s) => s.close());
    }
  });

  it('stops carrying, on one, a tournament hidden through the other', async () => {
    const owner = client(a, 'owner-hide');
    // `Promise.all` keeps the order of the names, not of the replies, so the first entry is the
    // tournament that gets hidden below.
    const made = await Promise.all(
      ['Versteckt', 'Sichtbar'].map(
        async (name) => (await owner.get('createtournament', { tournamentname: name })).tournament,
      ),
    );
    const follower = client(a, 'follower-hide');
    for (const t of made) {
      expect((await follower.get('addtournament', { tournamentid: t.id, pass: t.readpass })).error).toBe(
        'ok',
      );
    }
    const [hidden, kept] = made;
    // One stream on b carries both topics, and it is already open when the tournament is hidden
    // through a. What must change is a running subscription, not just the next one.
    const onB = await subscribe(b.base, `device=follower-hide&topics=${hidden.id},${kept.id}`);
    try {
      expect((await follower.get('hidetournament', { tournamentid: hidden.id })).error).toBe(
        'tournament_hidden',
      );
      // The hidden tournament is changed first and the kept one after it. The kept one's message
      // then shows that announcements do arrive, and a list with its id alone shows that the other
      // was left out, without waiting a fixed time for nothing to happen.
      await owner.get('updatetournament', { tournamentid: hidden.id, tournamentname: 'Versteckt' });
      await owner.get('updatetournament', { tournamentid: kept.id, tournamentname: 'Sichtbar' });
      await onB.waitFor(1);
      expect(onB.messages.map((m) => m.data.tid)).toEqual([String(kept.id)]);
    } finally {
      onB.close();
    }
  });

  it('lets one of two match-list saves made at once through the two succeed and answers the other locked', async () => {
    const owner = client(a, 'owner-race');
    const { tournament } = await owner.get('createtournament', { tournamentname: 'Race' });
    for (const name of ['A', 'B', 'C', 'D', 'E', 'F']) {
      await owner.get('addparticipant', {
        tournamentid: tournament.id,
        participantname: name,
        participantsubname: '',
      });
    }
    // Six competitors meeting once give 6 × 5 / 2 = 15 matches, the full list each round below
    // starts from.
    await owner.get('generateroundrobin', { tournamentid: tournament.id, rounds: 1, ...POINTS });
    const colleague = client(b, 'colleague-race');
    // The write password lets this second device save match lists too; otherwise its refusal would
    // have nothing to do with the lock.
    await colleague.get('addtournament', { tournamentid: tournament.id, pass: tournament.writepass });

    // Several rounds, so that the two requests truly overlap in some of them.
    for (let round = 0; round < 6; round++) {
      const [mine, theirs] = await Promise.all([
        owner.get('getmatches', { tournamentid: tournament.id }),
        colleague.get('getmatches', { tournamentid: tournament.id }),
      ]);
      // The list goes as JSON in the form field `data`. Matches left out of it are dropped, so
      // each save is also a deletion.
      const save = (who: typeof owner, list: Json[]) =>
        who.post(
          'updatematches',
          { tournamentid: tournament.id, type: 'L' },
          { data: JSON.stringify({ data: list }) },
        );
      // The owner drops one match and the colleague two, leaving 14 and 13 of the 15. Lists of
      // different length let the stored one tell which save went through.
      const replies = await Promise.all([
        save(owner, mine.matches.slice(1)),
        save(colleague, theirs.matches.slice(2)),
      ]);
      // Either may win the race. Sorting puts `locked` before `ok` whoever got which, and two
      // successes or two refusals both fail.
      expect(replies.map((r) => r.error).sort()).toEqual(['locked', 'ok']);
      const stored = (await owner.get('getmatches', { tournamentid: tournament.id })).matches;
      // What is stored is exactly the list that was answered "ok".
      const winner = replies[0].error === 'ok' ? mine.matches.slice(1) : theirs.matches.slice(2);
      expect(stored.map((m: Json) => m.id)).toEqual(winner.map((m: Json) => m.id));
      // Start the next round from a full list again.
      await owner.get('getmatches', { tournamentid: tournament.id });
      // The winning save has shortened the list, so a new one is generated; its matches are read
      // afresh at the top of the loop.
      await owner.get('generateroundrobin', { tournamentid: tournament.id, rounds: 1, ...POINTS });
    }
  }, 60_000);

  it('counts wrong passwords tried through both instances against one budget', async () => {
    const owner = client(a, 'owner-guess');
    const { tournament } = await owner.get('createtournament', { tournamentname: 'Guessed' });
    // The same device token on both instances: the budget belongs to the device, and two separate
    // counts would let all twenty attempts through, ten on each.
    const guessers = [client(a, 'guesser'), client(b, 'guesser')];
    // Twenty wrong passwords at once, half through each: the device's budget is ten.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        guessers[i % 2].get('addtournament', { tournamentid: tournament.id, pass: `wrong${i}` }),
      ),
    );
    const codes = replies.map((r) => r.error);
    // Ten and ten make up all twenty replies, so no attempt ended in any other way. Which ones
    // were refused is left open, as they run at once.
    expect(codes.filter((c) => c === 'wrong_password')).toHaveLength(10);
    expect(codes.filter((c) => c === 'too_many_attempts')).toHaveLength(10);
    // With the budget spent even the right password is refused, and through b as well, though only
    // half of the attempts went that way.
    expect(
      (await guessers[1].get('addtournament', { tournamentid: tournament.id, pass: tournament.readpass }))
        .error,
    ).toBe('too_many_attempts');
  }, 30_000);
});

describe('jobs and limits shared by two instances', () => {
  let running: Pair | undefined;
  let a: Instance;
  let b: Instance;
  // Low enough to be used up by a short loop, yet above the few calls the warning case makes under
  // its own forwarded address.
  const LIMIT = 12;
  beforeAll(async () => {
    running = await pair({
      // Every tournament is due for the warning a second after its last change; the deletion is far off.
      KORVANE_PURGE_INTERVAL: '1',
      KORVANE_PURGE_WARN_AFTER: '1',
      KORVANE_PURGE_DELETE_AFTER: '86400',
      KORVANE_RATE_LIMIT_MAX: String(LIMIT),
      KORVANE_RATE_LIMIT_WINDOW: '600',
      KORVANE_TRUST_PROXY: '1',
    });
    ({ a, b } = running);
  }, 60_000);
  afterAll(async () => {
    await running?.stop();
  });

  it('warns a tournament once, whichever instance runs the job, and both instances deliver it', async () => {
    // With `KORVANE_TRUST_PROXY` set, the forwarded header decides the address a request counts
    // for. This case takes a different one from the limit case below, so neither uses up the
    // other's allowance.
    const owner = client(a, 'owner-purge', { 'x-forwarded-for': '10.0.0.1' });
    const { tournament } = await owner.get('createtournament', { tournamentname: 'Idle' });
    // The same device listens on both instances. Only one run of the job gives the warning, but it
    // has to reach the streams of both processes.
    const onA = await subscribe(a.base, `device=owner-purge&topics=${tournament.id}`);
    const onB = await subscribe(b.base, `device=owner-purge&topics=${tournament.id}`);
    try {
      await Promise.all([onA.waitFor(1, 15_000), onB.waitFor(1, 15_000)]);
      // Further runs of the job go by, each known by the warning of a tournament made after the one
      // before: the first warning is not given again.
      for (const name of ['Später', 'Ещё позже']) {
        // Made only after the warning before it has come, so its own warning must stem from a
        // later run of the job.
        const { tournament: later } = await owner.get('createtournament', { tournamentname: name });
        const watched = await subscribe(a.base, `device=owner-purge&topics=${later.id}`);
        try {
          await watched.waitFor(1, 15_000);
        } finally {
          watched.close();
        }
      }
      for (const s of [onA, onB]) {
        // The lists are read after two more warnings have gone out. A job that repeated itself, or
        // ran once for each instance, would have left a second entry here.
        expect(s.messages.map((m) => m.data)).toEqual([
          expect.objectContaining({ action: 'purge', tid: String(tournament.id) }),
        ]);
      }
    } finally {
      onA.close();
      onB.close();
    }
  }, 30_000);

  it('holds the request limit of an address across both instances', async () => {
    const via = [a, b].map((i) => client(i, 'limited', { 'x-forwarded-for': '10.0.0.2' }));
    const statuses: number[] = [];
    // One request after another, even ones through a and odd ones through b: 16 in all, 8 on each.
    // Two separate counters of 12 would never refuse any, so refusals can only come from a shared
    // one.
    for (let i = 0; i < LIMIT + 4; i++) statuses.push(await via[i % 2].status('korvane'));
    expect(statuses.filter((s) => s === 200)).toHaveLength(LIMIT);
    // The requests ran in order, so the refused ones must be exactly the last four, from the
    // thirteenth on.
    expect(statuses.slice(LIMIT)).toEqual([429, 429, 429, 429]);
    // Another address is not held back by it.
    expect(await client(b, 'other', { 'x-forwarded-for': '10.0.0.3' }).status('korvane')).toBe(200);
  });
});
