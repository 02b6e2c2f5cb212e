// A thread that builds the replies of large tournaments, so that serialising tens of thousands of
// matches never holds up the requests the main thread is answering. It reads through a read-only
// connection of its own; each build runs in one transaction, so it sees one committed state.
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import { buildShareView } from '../public/pageBuilds';
import type { Database, Db } from '../store/database';
import {
  type BodyWriter,
  type BuildAnswer,
  type BuildJob,
  buildMatchList,
  type Built,
  type Coded,
  type MatchListMeta,
  runJob,
} from './replyBuilds';
import { COMPRESS_THRESHOLD, encode, encoder, etagOf, validatorDigest, validatorOf } from './replyCache';

const { file } = workerData as { file: string };
const connection = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
connection.pragma('busy_timeout = 5000');
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
const textEncoder = new TextEncoder();

/** Bytes waiting for a compressor beyond which the build waits for it to catch up. */
const PENDING_BYTES = 1024 * 1024;

/**
 * Compresses a body both ways as it is written, and keeps its size and validator: the plain bytes of
 * a large list are never gathered on this thread, only its compressed forms.
 */
class CodingWriter implements BodyWriter {
  size = 0;
  private readonly digest = validatorDigest();
  private readonly streams = [encoder('br'), encoder('gzip')] as const;
  private readonly outputs = this.streams.map(gathered);

  constructor() {
    // A failure surfaces where the outputs are awaited; one that comes before is not left unheard.
    for (const output of this.outputs) output.catch(() => {});
  }

  write(bytes: Buffer): void {
    this.size += bytes.length;
    this.digest.update(bytes);
    for (const stream of this.streams) stream.write(bytes);
  }

  async drained(): Promise<void> {
    const behind = this.streams.filter((s) => s.writableLength > PENDING_BYTES);
    if (behind.length > 0) await Promise.all(behind.map((s) => once(s, 'drain')));
  }

  async finish(): Promise<Coded> {
    for (const stream of this.streams) stream.end();
    const [br, gzip] = (await Promise.all(this.outputs)).map(ownMemory);
    return { etag: validatorOf(this.digest.digest('base64url')), size: this.size, br, gzip };
  }

  destroy(): void {
    for (const stream of this.streams) stream.destroy();
  }
}

/** What a stream gives, joined once it ends. */
function gathered(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve, reject) => {
    stream.once('end', () => resolve(Buffer.concat(chunks)));
    stream.once('error', reject);
  });
}

/** Builds the reply a job asks for and what goes over with it. */
async function answer(job: BuildJob): Promise<{ answer: BuildAnswer; transfer: ArrayBuffer[] }> {
  // The largest bodies are compressed as they are written: a match list, a calendar feed.
  let written: ((trx: Db, writer: BodyWriter) => Promise<Built<MatchListMeta | undefined>>) | null = null;
  if (job.kind === 'matches')
    written = (trx, writer) => buildMatchList(trx, job.id, job.origin, writer, job.versioned);
  if (job.kind === 'share' && job.build.view === 'calendar')
    written = (trx, writer) => buildShareView(trx, job.build, writer);
  if (!written) return whole(job, await db.transaction().execute((trx) => runJob(trx, job)));
  const build = written;
  const writer = new CodingWriter();
  try {
    const built = await db.transaction().execute((trx) => build(trx, writer));
    if (writer.size === 0) {
      writer.destroy();
      return whole(job, built);
    }
    return coded(job, { ...built, body: new Uint8Array(0), coded: await writer.finish() });
  } catch (error) {
    writer.destroy();
    throw error;
  }
}

/** The answer for a body built whole. */
async function whole(
  job: BuildJob,
  built: Built<MatchListMeta | undefined>,
): Promise<{ answer: BuildAnswer; transfer: ArrayBuffer[] }> {
  const body = typeof built.body === 'string' ? textEncoder.encode(built.body) : built.body;
  if (body.length < COMPRESS_THRESHOLD) {
    // Sent as bytes whose memory moves to the main thread rather than being copied.
    return { answer: { job: job.job, built: { ...built, body } }, transfer: [body.buffer as ArrayBuffer] };
  }
  // A large body goes over compressed, both ways, a tenth of its size: the main thread keeps only
  // these, and the garbage each new version leaves there is that much smaller.
  const [br, gzip] = (await Promise.all([encode(body, 'br'), encode(body, 'gzip')])).map(ownMemory);
  return coded(job, {
    ...built,
    body: new Uint8Array(0),
    coded: { etag: etagOf(body), size: body.length, br, gzip },
  });
}

/** The answer for a body that goes over in its compressed forms only. */
function coded(
  job: BuildJob,
  built: Built<MatchListMeta | undefined> & { body: Uint8Array; coded: Coded },
): { answer: BuildAnswer; transfer: ArrayBuffer[] } {
  return {
    answer: { job: job.job, built },
    // Moved rather than copied: a copy would leave the thread these bytes to collect as well.
    transfer: [built.coded.br.buffer as ArrayBuffer, built.coded.gzip.buffer as ArrayBuffer],
  };
}

/** These bytes in memory of their own, which can move to another thread. */
function ownMemory(bytes: Buffer): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.byteLength);
  bytes.copy(own);
  return own;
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
