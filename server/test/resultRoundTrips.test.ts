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

/** Records every statement the server's pool sends, by round trip, for as long as `work` runs. */
async function statementsOf(work: () => Promise<unknown>): Promise<Sent[]> {
  const pool = h.app.korvane.store.pool as pg.Pool;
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
  pool.on('acquire', wrap);
  try {
    await work();
  } finally {
    recording = false;
    pool.off('acquire', wrap);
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
    // The announcements of the changes made above may look up their push subscribers meanwhile.
    const sent = (
      await statementsOf(async () => {
        reply = await owner.get('setmatchdetails', {
          tournamentid: t.id,
          matchid: m.id,
          hr: 2,
          ar: 1,
          classifies: 'null',
        });
      })
    ).filter((s) => !/"(web_push_subscriptions|fcm_topics)"/.test(s.text));
    expect(reply).toEqual({ error: 'result_updated' });
    expect(tripsOf(sent)).toEqual(trips);
    // The lock is taken by the change itself, nothing before it.
    const locking = sent.filter((s) => /\bfor update\b/i.test(s.text));
    expect(locking.map((s) => s.text.split(/\s/)[0])).toEqual(['with']);
    expect(sent[sent.length - 1].text).toBe('select pg_notify($1, $2)');

    // What it stored is what a fetch then shows.
    const [stored] = await matchesOf(owner, t.id);
    expect(stored).toMatchObject({ id: m.id, homeres: 2, awayres: 1 });
  });
});
