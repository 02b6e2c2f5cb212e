// When the service worker downloads the files the page has not fetched itself: not before the page says that
// its main list is on view, then a few files at a time, each batch only once the page's own requests have been
// quiet for a while, so that what the user waits for never shares the network with files kept for later.
//
// Plain script without imports: the build copies it into the worker's source (see sw/build.ts), where
// `export` is dropped.

/** Files downloaded together. */
export const PRECACHE_BATCH = 5;
/** How long the page's requests must have been quiet before the next batch. */
export const PRECACHE_QUIET_MS = 1500;
/** How long after the list is on view the first batch waits: the user's first taps come first. */
export const PRECACHE_START_DELAY_MS = 7000;
/** The pause after each batch, so that the downloads stay a trickle beside the page's own. */
export const PRECACHE_GAP_MS = 400;

export class PrecacheSchedule {
  /**
   * @param {readonly string[]} files what is still to be downloaded, in order
   * @param {{ batch?: number, quietMs?: number, startDelayMs?: number, gapMs?: number }} [options]
   */
  constructor(
    files,
    {
      batch = PRECACHE_BATCH,
      quietMs = PRECACHE_QUIET_MS,
      startDelayMs = PRECACHE_START_DELAY_MS,
      gapMs = PRECACHE_GAP_MS,
    } = {},
  ) {
    /** @type {string[]} */
    this.left = [...files];
    this.batchSize = batch;
    this.quietMs = quietMs;
    this.startDelayMs = startDelayMs;
    this.gapMs = gapMs;
    /** When the page drew its main list: downloads may start after it. */
    this.allowedAt = null;
    /** When the last batch settled. */
    this.lastBatchAt = -Infinity;
    /** Page requests that the worker answers and that are still under way. */
    this.pageRequests = 0;
    /** When a page request last started or ended. */
    this.lastPageActivity = -Infinity;
    /** @type {string[] | null} the batch under way */
    this.batch = null;
  }

  /**
   * The page's main list is on view since `now`; a second notice changes nothing.
   * @param {number} now
   */
  allow(now) {
    this.allowedAt ??= now;
  }

  /**
   * A page request started at `now`; the returned function is called when it has ended. A request the worker
   * does not answer (its end unseen) is only a start.
   * @param {number} now
   * @returns {(now: number) => void}
   */
  pageRequest(now) {
    this.pageRequests++;
    this.lastPageActivity = now;
    let ended = false;
    return (at) => {
      if (ended) return;
      ended = true;
      this.pageRequests--;
      this.lastPageActivity = Math.max(this.lastPageActivity, at);
    };
  }

  /**
   * What to do at `now`: download `batch`, wait `waitMs` and ask again, or stop (`done` when nothing is
   * left; otherwise until the page allows it or a batch under way has settled).
   * @param {number} now
   * @returns {{ batch: string[] } | { waitMs: number } | { stop: 'done' | 'not allowed' | 'busy' }}
   */
  next(now) {
    if (this.batch) return { stop: 'busy' };
    if (this.left.length === 0) return { stop: 'done' };
    if (this.allowedAt === null) return { stop: 'not allowed' };
    if (this.pageRequests > 0) return { waitMs: this.quietMs };
    const ready = Math.max(
      this.allowedAt + this.startDelayMs,
      this.lastPageActivity + this.quietMs,
      this.lastBatchAt + this.gapMs,
    );
    if (now < ready) return { waitMs: ready - now };
    this.batch = this.left.splice(0, this.batchSize);
    return { batch: this.batch };
  }

  /**
   * The batch under way has settled at `now`; files that could not be fetched are left for a later start.
   * @param {number} now
   */
  settled(now) {
    this.batch = null;
    this.lastBatchAt = now;
  }
}
