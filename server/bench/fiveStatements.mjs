// The floor of a result entry on PostgreSQL (bench/instances.ts): one process of writers that send,
// through `pg` and nothing else, the five statements a result needs at the least. Begin; lock the
// tournament's row, reading with it the writer's access and the match; change the match; change the
// tournament's versions, counts and activity; commit. Same writers, same matches and the same pool
// size as the servers, so that the rate it reaches is what the server's own work is measured against.
// Prints one JSON line: how many results it stored.
import pg from 'pg';

const config = JSON.parse(process.argv[2]);
const pool = new pg.Pool({ connectionString: config.url, max: config.poolSize });

const LOCK = `select t.id, t.matches_version, m.homeres, m.awayres,
    (select max(f.access) from followers f where f.tournament_id = t.id and f.device = $3) as access
  from tournaments t left join matches m on m.id = $2 and m.tournament_id = t.id
  where t.id = $1 for update of t`;
const MATCH = 'update matches set homeres = $1, awayres = $2 where id = $3';
const TOURNAMENT = `update tournaments set content_version = content_version + 1,
    matches_version = matches_version + 1, matches_device = $2, match_open = match_open - $3,
    updated = $4, active = $4, purge_w = 0, purge_warned = null
  where id = $1`;

let results = 0;
await new Promise((resolve) => setTimeout(resolve, Math.max(0, config.startAt - Date.now())));
await Promise.all(
  config.writers.map(async (w) => {
    let seq = 0;
    while (Date.now() < config.endAt) {
      seq++;
      const match = w.matches[seq % w.matches.length];
      const client = await pool.connect();
      try {
        await client.query('begin');
        const { rows } = await client.query(LOCK, [w.tournament, match, w.device]);
        const [row] = rows;
        if (!row || row.access !== 'W') throw new Error('the writer may not write');
        const wasOpen = row.homeres === null || row.awayres === null ? 1 : 0;
        await client.query(MATCH, [seq, 0, match]);
        await client.query(TOURNAMENT, [w.tournament, w.device, wasOpen, Math.floor(Date.now() / 1000)]);
        await client.query('commit');
        results++;
      } catch (error) {
        await client.query('rollback').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    }
  }),
);
await pool.end();
process.stdout.write(`${JSON.stringify({ results })}\n`);
