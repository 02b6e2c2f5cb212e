// A thread that builds the replies of large tournaments, so that serialising tens of thousands of
// matches never holds up the requests the main thread is answering. It reads through a read-only
// connection of its own; each build runs in one transaction, so it sees one committed state.
import { parentPort, workerData } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import type { Database } from '../store/database';
import { type BuildAnswer, type BuildJob, runJob } from './replyBuilds';
import { COMPRESS_THRESHOLD, encode, etagOf } from './replyCache';

const { file } = workerData as { file: string };
const connection = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
connection.pragma('busy_timeout = 5000');
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
const encoder = new TextEncoder();

/** Builds the reply a job asks for and what goes over with it. */
async function answer(job: BuildJob): Promise<{ answer: BuildAnswer; transfer: ArrayBuffer[] }> {
  const built = await db.transaction().execute((trx) => runJob(trx, job));
  const body = typeof built.body === 'string' ? encoder.encode(built.body) : built.body;
  if (body.length < COMPRESS_THRESHOLD) {
    // Sent as bytes whose memory moves to the main thread rather than being copied.
    return { answer: { job: job.job, built: { ...built, body } }, transfer: [body.buffer as ArrayBuffer] };
  }
  // A large body goes over compressed, both ways, a tenth of its size: the main thread keeps only
  // these, and the garbage each new version leaves there is that much smaller.
  const [br, gzip] = await Promise.all([encode(body, 'br'), encode(body, 'gzip')]);
  const coded = { etag: etagOf(body), size: body.length, br, gzip };
  return { answer: { job: job.job, built: { ...built, body: new Uint8Array(0), coded } }, transfer: [] };
}

parentPort?.on('message', (job: BuildJob) => {
  answer(job).then(
    ({ answer, transfer }) => parentPort?.postMessage(answer, transfer),
    (error: unknown) => {
      const failed: BuildAnswer = {
        job: job.job,
        failure: error instanceof Error ? error.message : String(error),
      };
      parentPort?.postMessage(failed);
    },
  );
});
