import type pg from 'pg';
import { describe, expect, it } from 'vitest';

import { fileHarness, type Json, letters, makeTournament, matchesOf, POINTS } from './helper';

// Round trips only cost over a network: on SQLite every statement is a call into the same process.
const postgres = process.env.KORVANE_TEST_ENGINE === 'postgres';

// The shared request counts are on, as in production, far above what the tests send.
const h = fileHarness({ rateLimitMax: 1_000_000, rateLimitReads: 10_000_000 });

interface Sent {
  text: string;
  /** The round trip it went in: statements written while others of the connection were unanswered share one. */
  trip: number;
}

/** Records every statement the server's pools send, by round trip, for as long as `work` runs. */
async function statementsOf(work: () => Promise<unknown>): Promise<Sent[]> {
  const { pool, readPool, countPool } = h.app.korvane.store;
  const pools = [pool, readPool, countPool] as pg.Pool[];
  const sent: Sent[] = [];
  const wrapped = new WeakSet<pg.PoolClient>();
  let trips = 0;
  let recording = true;
  const wrap = (client: pg.PoolClient) => {
    if (wrapped.has(client)) return;
    wrapped.add(client);
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    let unanswered = 0;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const first = args[0] as string | { text: string };
      if (recording) {
        if (unanswered === 0) trips++;
        sent.push({ text: typeof first === 'string' ? first : first.text, trip: trips });
      }
      unanswered++;
      const settled = () => unanswered--;
      // The pool's own queries pass a callback and get nothing back.
      const last = args.length - 1;
      if (typeof args[last] === 'function') {
        const callback = args[last] as (...a: unknown[]) => void;
        args[last] = (...a: unknown[]) => {
          settled();
          callback(...a);
        };
      }
      const answer = query(...args);
      if (answer instanceof Promise) answer.then(settled, settled);
      return answer;
    };
  };
  for (const p of pools) p.on('acquire', wrap);
  try {
    await work();
  } finally {
    recording = false;
    for (const p of pools) p.off('acquire', wrap);
  }
  return sent;
}

/** The statements by round trip, each named by its first word (the request count by its table). */
function tripsOf(sent: Sent[]): string[][] {
  const trips = new Map<number, string[]>();
  for (const s of sent) {
    const name = s.text.includes('"rate_windows"') ? 'count' : s.text.split(/\s/)[0].toLowerCase();
    trips.set(s.trip, [...(trips.get(s.trip) ?? []), name]);
  }
  return [...trips.values()];
}

describe.skipIf(!postgres)('a result entry on PostgreSQL', () => {
  it.each([
    // The request's count; the transaction's beginning with what the change decides on; the change,
    // which takes the lock first, with the commit; the announcement to the followers.
    ['a league match', 'L', [['count'], ['start', 'select'], ['with', 'commit'], ['select']]],
    // A phase's end may carry over to its parent after the change: the commit is a round trip of its own.
    [
      'a match of a league phase',
      'phase',
      [['count'], ['start', 'select'], ['with'], ['commit'], ['select']],
    ],
  ])('takes few round trips, and holds the lock over few of them: %s', async (_, kind, trips) => {
    const owner = h.user();
    let t = await makeTournament(owner, letters(6));
    if (kind === 'phase') {
      const phase = (
        await owner.get('createtournament', { tournamentname: 'Liga', parentid: t.id, type: 'L' })
      ).tournament.id as number;
      await owner.get('setmultiphase', { tournamentid: t.id, phaseids: `${phase}`, phase1: phase });
      t = { ...t, id: phase };
    }
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS });
    const [m] = await matchesOf(owner, t.id);

    let reply: Json = {};
    const sent = await statementsOf(async () => {
      reply = await owner.get('setmatchdetails', {
        tournamentid: t.id,
        matchid: m.id,
        hr: 2,
        ar: 1,
        classifies: 'null',
      });
    });
    expect(reply).toEqual({ error: 'result_updated' });
    expect(tripsOf(sent)).toEqual(trips);
    // The lock is taken by the change itself, nothing before it.
    const locking = sent.filter((s) => /\bfor update\b/i.test(s.text));
    expect(locking.map((s) => s.text.split(/\s/)[0])).toEqual(['with']);
    expect(sent[sent.length - 1].text).toMatch(/^select pg_notify\(/);

    // What it stored is what a fetch then shows.
    const [stored] = await matchesOf(owner, t.id);
    expect(stored).toMatchObject({ id: m.id, homeres: 2, awayres: 1 });
  });
});

describe.skipIf(!postgres)('a held match list brought up to date on PostgreSQL', () => {
  it.each([
    ['with a change since the version held', 1, 'result_updated'],
    ['with nothing new since it', 0, null],
  ])('takes the count and one statement: %s', async (_, results, expected) => {
    const owner = h.user();
    const t = await makeTournament(owner, ['Löwen', 'Äpfel', 'Niños', 'Zürich']);
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS });
    const reader = h.user();
    expect((await reader.get('addtournament', { tournamentid: t.id, pass: t.readpass })).error).toBe('ok');
    const held = await reader.get('getmatches', { tournamentid: t.id, since: 0 });
    const [m] = held.matches as Json[];
    for (let i = 0; i < results; i++) {
      const set = await owner.get('setmatchdetails', { tournamentid: t.id, matchid: m.id, hr: 3, ar: 1 });
      expect(set.error).toBe(expected);
    }

    let reply: Json = {};
    const sent = await statementsOf(async () => {
      reply = await reader.get('getmatches', { tournamentid: t.id, since: held.version });
    });
    // The announcement of the result just stored may look up its web push subscribers meanwhile.
    const read = sent.filter((s) => !s.text.includes('"web_push_subscriptions"'));
    expect(tripsOf(read)).toEqual([['count'], ['select']]);
    // The reply is what the changes since the held version are.
    expect(reply).toMatchObject({ error: 'ok', since: held.version });
    expect((reply.matches as Json[]).map((x) => [x.id, x.homeres, x.awayres])).toEqual(
      results > 0 ? [[m.id, 3, 1]] : [],
    );
  });
});

describe.skipIf(!postgres)('the standings after a result on PostgreSQL', () => {
  it('take the count and one statement, and count the new result', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['Löwen', 'Äpfel', 'Niños']);
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS });
    const reader = h.user();
    expect((await reader.get('addtournament', { tournamentid: t.id, pass: t.readpass })).error).toBe('ok');
    const held = await reader.get('standings', { tournamentid: t.id, since: 0 });
    const [m] = await matchesOf(owner, t.id);
    expect(
      (await owner.get('setmatchdetails', { tournamentid: t.id, matchid: m.id, hr: 2, ar: 0 })).error,
    ).toBe('result_updated');

    let reply: Json = {};
    const sent = await statementsOf(async () => {
      reply = await reader.get('standings', { tournamentid: t.id, since: held.version });
    });
    const read = sent.filter((s) => !s.text.includes('"web_push_subscriptions"'));
    expect(tripsOf(read)).toEqual([['count'], ['select']]);
    expect(reply.version).toBeGreaterThan(held.version);
    const winner = (reply.standings as Json[]).find((row) => row.id === m.home);
    expect(winner).toMatchObject({ j: 1, pt: POINTS.victory });
  });
});
