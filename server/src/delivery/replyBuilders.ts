import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { threadId, Worker } from 'node:worker_threads';

import type * as Esbuild from 'esbuild';

import { buildShareView, type ShareBuild } from '../public/pageBuilds';
import { SERVER_DIR } from '../settings';
import type { Db } from '../store/database';
import type { Lookups } from '../store/lookups';
import {
  type BuildAnswer,
  type BuildJob,
  buildMatchList,
  buildStandings,
  type Built,
  type MatchListMeta,
} from './replyBuilds';

/**
 * From this many matches a reply is built on the build thread: serialising a list of that size takes
 * a few milliseconds, the most a request should wait for another one's work.
 */
export const BUILD_THREAD_MATCHES = 2_000;

/** Runs reads in one transaction that sees one consistent state of the database throughout. */
export type Snapshot = <T>(work: (db: Db) => Promise<T>) => Promise<T>;

interface Thread {
  worker: Worker;
  idle?: NodeJS.Timeout;
  pending: Map<number, { resolve(built: Built<unknown>): void; reject(error: Error): void }>;
}

/** Run from the TypeScript sources (tests, tsx) rather than the compiled bundle. */
const FROM_SOURCE = import.meta.url.endsWith('.ts');

/**
 * The thread's young heap: a build's garbage is a page of matches at a time (see `MatchListBody`),
 * well under a megabyte, so this is ample; the engine keeps the whole of it committed for as long as
 * the thread runs. A semi-space size given to the process (`--max-semi-space-size`, as `npm start`
 * gives it) applies to every thread and takes the place of this limit.
 */
const BUILD_THREAD_YOUNG_MB = 4;

/** How long the build thread stays without work before it is let go. */
export const BUILD_THREAD_IDLE_MS = 10_000;

function spawnBuildThread(file: string): Worker {
  const workerData = { file };
  const resourceLimits = { maxYoungGenerationSizeMb: BUILD_THREAD_YOUNG_MB };
  if (!FROM_SOURCE) {
    return new Worker(new URL('./buildThread.js', import.meta.url), { workerData, resourceLimits });
  }
  return new Worker(compiledFromSource(), { workerData, resourceLimits });
}

let compiled: URL | undefined;

/**
 * From the sources (tests, tsx), the thread runs its module compiled into one JavaScript file, once per
 * process: a new thread does not inherit the loader that compiles TypeScript, and one registered in every
 * thread made each start three times slower, seconds on a busy machine. The file is named by its content
 * and lies under node_modules, where the packages it leaves out are found.
 */
function compiledFromSource(): URL {
  if (compiled) return compiled;
  const require = createRequire(import.meta.url);
  const esbuild = require('esbuild') as typeof Esbuild;
  const result = esbuild.buildSync({
    entryPoints: [fileURLToPath(new URL('./buildThread.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages stay in node_modules; the workspace's own one, written in TypeScript, is compiled in. Its
    // folder of sources stands for it, so that its subpaths (`@korvane/protocol/values`) resolve too.
    packages: 'external',
    alias: { '@korvane/protocol': path.dirname(require.resolve('@korvane/protocol')) },
    write: false,
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].contents;
  const dir = path.join(SERVER_DIR, 'node_modules', '.cache', 'korvane');
  const file = path.join(
    dir,
    `buildThread-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`,
  );
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    // Written aside and renamed, so that another process starting a thread at once never reads half a file.
    const partial = `${file}.${process.pid}.${threadId}`;
    fs.writeFileSync(partial, code);
    fs.renameSync(partial, file);
  }
  compiled = pathToFileURL(file);
  return compiled;
}

/**
 * Builds the replies that are cached: small ones at once on this thread, those of large tournaments
 * on a thread of their own (SQLite only: it opens the database file itself), started on first use.
 * Should that thread fail, the reply is built here instead.
 */
export class ReplyBuilders {
  private thread: Thread | null = null;
  private jobs = 0;

  constructor(
    private readonly snapshot: Snapshot,
    private readonly lookups: Lookups,
    /** The SQLite file the build thread reads, or null to build everything here. */
    private readonly file: string | null,
    private readonly threadFrom: number,
    private readonly warn: (error: Error) => void,
    private readonly idleMs = BUILD_THREAD_IDLE_MS,
  ) {}

  /** `versioned`: with the content version it shows, for a client that keeps one. */
  async matchList(id: number, origin: string, versioned = false): Promise<Built<MatchListMeta>> {
    return this.build({ job: ++this.jobs, kind: 'matches', id, origin, versioned }, (db) =>
      buildMatchList(db, id, origin, undefined, versioned),
    );
  }

  async standings(id: number, versioned = false): Promise<Built<undefined>> {
    return this.build({ job: ++this.jobs, kind: 'standings', id, versioned }, (db) =>
      buildStandings(db, id, versioned),
    );
  }

  /**
   * A public view of a tournament. `counted` are the tournaments whose matches it reads in full (its
   * parts): their number of matches decides where it is built.
   */
  async shareView(build: ShareBuild, counted: readonly number[]): Promise<Built<undefined>> {
    return this.build(
      { job: ++this.jobs, kind: 'share', id: build.id, build },
      (db) => buildShareView(db, build),
      counted,
    );
  }

  async close(): Promise<void> {
    const thread = this.thread;
    this.thread = null;
    if (!thread) return;
    clearTimeout(thread.idle);
    await thread.worker.terminate();
  }

  private async build<M>(
    job: BuildJob,
    here: (db: Db) => Promise<Built<M>>,
    counted: readonly number[] = [job.id],
  ): Promise<Built<M>> {
    if (this.file !== null && (await this.matchesOf(counted)) >= this.threadFrom) {
      try {
        return (await this.onThread(job)) as Built<M>;
      } catch (error) {
        this.warn(error as Error);
      }
    }
    return this.snapshot(here);
  }

  private async matchesOf(ids: readonly number[]): Promise<number> {
    let count = 0;
    for (const id of ids) count += await this.lookups.matchCount(id);
    return count;
  }

  private onThread(job: BuildJob): Promise<Built<unknown>> {
    const thread = this.thread ?? this.startThread(this.file as string);
    clearTimeout(thread.idle);
    return new Promise((resolve, reject) => {
      thread.pending.set(job.job, { resolve, reject });
      thread.worker.postMessage(job);
    });
  }

  /**
   * Lets the thread go once it has had nothing to build for a while, and the memory its builds grew
   * with it (its own heap, tens of megabytes). The next build starts a new one.
   */
  private stopWhenIdle(thread: Thread): void {
    clearTimeout(thread.idle);
    thread.idle = setTimeout(() => {
      if (thread.pending.size > 0) return;
      if (this.thread === thread) this.thread = null;
      void thread.worker.terminate();
    }, this.idleMs);
    thread.idle.unref();
  }

  private startThread(file: string): Thread {
    const thread: Thread = { worker: spawnBuildThread(file), pending: new Map() };
    // The server's own handles keep the process alive; an idle build thread must not.
    thread.worker.unref();
    thread.worker.on('message', (answer: BuildAnswer) => {
      const waiting = thread.pending.get(answer.job);
      thread.pending.delete(answer.job);
      if ('failure' in answer) waiting?.reject(new Error(answer.failure));
      else waiting?.resolve(answer.built);
      if (thread.pending.size === 0) this.stopWhenIdle(thread);
    });
    const fail = (error: Error) => {
      if (this.thread === thread) this.thread = null;
      for (const waiting of thread.pending.values()) waiting.reject(error);
      thread.pending.clear();
    };
    thread.worker.on('error', fail);
    thread.worker.on('exit', (code) => fail(new Error(`the build thread ended (exit code ${code})`)));
    this.thread = thread;
    return thread;
  }
}
