import type pg from 'pg';
import { describe, expect, it } from 'vitest';

import { fileHarness, type Json, letters, makeTournament, matchesOf, POINTS } from './helper';

// Round trips only cost over a network: on SQLite every statement is a call into the same process.
const postgres = process.env.KORVANE_TEST_ENGINE === 'postgres';

// The shared request counts are on, as in production, far above what the tests send.
const h = fileHarness({ rateLimitMax: 1_000_000, rateLimitReads: 10_000_000 });

interface Sent {
  client: number;
  text: string;
}

/** Records every statement the server's pool sends, by connection, for as long as `work` runs. */
async function statementsOf(work: () => Promise<unknown>): Promise<Sent[]> {
  const pool = h.app.korvane.store.pool as pg.Pool;
  const sent: Sent[] = [];
  const wrapped = new WeakSet<pg.PoolClient>();
  const ids = new WeakMap<pg.PoolClient, number>();
  let recording = true;
  const wrap = (client: pg.PoolClient) => {
    if (wrapped.has(client)) return;
    wrapped.add(client);
    ids.set(client, ids.has(client) ? (ids.get(client) as number) : Math.random());
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const first = args[0] as string | { text: string };
      if (recording)
        sent.push({
          client: ids.get(client) as number,
          text: typeof first === 'string' ? first : first.text,
        });
      return query(...args);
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

/** The statements of the one transaction among them, and those sent once its lock was taken. */
function transactionOf(sent: Sent[]) {
  const begin = sent.findIndex((s) => /^(begin|start transaction)/i.test(s.text));
  const client = sent[begin]?.client;
  const own = sent.filter((s, i) => i >= begin && s.client === client);
  const end = own.findIndex((s) => /^commit/i.test(s.text));
  const transaction = own.slice(0, end + 1);
  const lock = transaction.findIndex((s) => /\bfor update\b/i.test(s.text));
  return { transaction, underLock: lock < 0 ? [] : transaction.slice(lock + 1) };
}

describe.skipIf(!postgres)('a result entry on PostgreSQL', () => {
  it.each([
    ['a league match', 'L'],
    ['a match of a league phase', 'phase'],
  ])('takes few round trips, and holds the lock over few of them: %s', async (_, kind) => {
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
    const { transaction, underLock } = transactionOf(sent);
    // Begin, what the change decides on, the change (which takes the lock first), commit.
    expect(transaction.map((s) => s.text.split(/\s/)[0].toLowerCase())).toEqual([
      'start',
      'select',
      'with',
      'commit',
    ]);
    expect(underLock.map((s) => s.text)).toEqual(['commit']);
    // Before it, the request's count; after it, the announcement to the followers.
    const before = sent.slice(0, sent.indexOf(transaction[0]));
    expect(before.map((s) => s.text)).toEqual([expect.stringMatching(/^insert into "rate_windows"/)]);
    const after = sent.slice(sent.indexOf(transaction[transaction.length - 1]) + 1);
    expect(after.map((s) => s.text)).toEqual(['select pg_notify($1, $2)']);

    // What it stored is what a fetch then shows.
    const [stored] = await matchesOf(owner, t.id);
    expect(stored).toMatchObject({ id: m.id, homeres: 2, awayres: 1 });
  });
});
