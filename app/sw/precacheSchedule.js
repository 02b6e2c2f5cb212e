// When the service worker downloads the files the page has not fetched itself: not before the page says that
// its main list is on view, then a few files at a time, each batch only once the page's own requests have been
// quiet for a while, so that what the user waits for never shares the network with files kept for later.
//
// Plain script without imports: the build copies it into the worker's source (see sw/build.ts), where
// `export` is dropped.

/** Files downloaded together. */
export const PRECACHE_BATCH = 3;
/** How long the page's requests must have been quiet before the next batch. */
export const PRECACHE_QUIET_MS = 1500;

export class PrecacheSchedule {
  /**
   * @param {readonly string[]} files what is still to be downloaded, in order
   * @param {{ batch?: number, quietMs?: number }} [options]
   */
  constructor(files, { batch = PRECACHE_BATCH, quietMs = PRECACHE_QUIET_MS } = {}) {
    /** @type {string[]} */
    this.left = [...files];
    this.batchSize = batch;
    this.quietMs = quietMs;
    /** The page has drawn its main list: downloads may start. */
    this.allowed = false;
    /** Page requests that the worker answers and that are still under way. */
    this.pageRequests = 0;
    /** When a page request last started or ended. */
    this.lastPageActivity = -Infinity;
    /** @type {string[] | null} the batch under way */
    this.batch = null;
  }

  /** The page's main list is on view. */
  allow() {
    this.allowed = true;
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
    if (!this.allowed) return { stop: 'not allowed' };
    if (this.pageRequests > 0) return { waitMs: this.quietMs };
    const quietFor = now - this.lastPageActivity;
    if (quietFor < this.quietMs) return { waitMs: this.quietMs - quietFor };
    this.batch = this.left.splice(0, this.batchSize);
    return { batch: this.batch };
  }

  /** The batch under way has settled; files that could not be fetched are left for a later start. */
  settled() {
    this.batch = null;
  }
}
