import type { Db } from '../store/database';
import { countRequests, refundRequests } from '../store/jobs';

/** A request's count in its window, this request included, and when the window ends (ms). */
export interface Counted {
  count: number;
  ends: number;
}

interface PendingCount {
  requests: number;
  /** The latest moment among them: the window a new one would start from. */
  at: number;
  waiting: { resolve: (counted: Counted) => void; reject: (error: unknown) => void }[];
}

interface PendingRefund {
  requests: number;
  at: number;
  waiting: { resolve: () => void; reject: (error: unknown) => void }[];
}

/** Statements of counts in flight at once (over a connection of their own): the next batch gathers behind. */
const MAX_IN_FLIGHT = 1;

/**
 * The shared request counts, sent in batches: every count and refund asked for while the event loop
 * runs (or while earlier batches are under way) goes in one statement, rather than one statement per
 * request. Each request still gets its own exact count: the requests of one address in a batch are
 * added together and numbered in the order they were asked for, as they would have been one by one.
 */
export class SharedCounts {
  private counts = new Map<string, PendingCount>();
  private refunds = new Map<string, PendingRefund>();
  private inFlight = 0;
  private scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly windowMs: number,
  ) {}

  /** Counts one request of `address` at `at` (ms). */
  count(address: string, at: number): Promise<Counted> {
    return new Promise((resolve, reject) => {
      let pending = this.counts.get(address);
      if (!pending) {
        pending = { requests: 0, at, waiting: [] };
        this.counts.set(address, pending);
      }
      pending.requests++;
      pending.at = Math.max(pending.at, at);
      pending.waiting.push({ resolve, reject });
      this.schedule();
    });
  }

  /** Gives back one request counted in the window of `address` that lasts past `at` (ms). */
  refund(address: string, at: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let pending = this.refunds.get(address);
      if (!pending) {
        pending = { requests: 0, at, waiting: [] };
        this.refunds.set(address, pending);
      }
      pending.requests++;
      pending.at = Math.min(pending.at, at);
      pending.waiting.push({ resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight >= MAX_IN_FLIGHT) return;
    this.scheduled = true;
    // After the rest of this turn of the event loop: the requests read in it join the batch.
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.counts.size > 0) this.send(this.sendCounts(this.takeCounts()));
    if (this.refunds.size > 0 && this.inFlight < MAX_IN_FLIGHT) this.send(this.sendRefunds());
  }

  private takeCounts(): Map<string, PendingCount> {
    const taken = this.counts;
    this.counts = new Map();
    return taken;
  }

  private send(done: Promise<void>): void {
    this.inFlight++;
    void done.finally(() => {
      this.inFlight--;
      if (this.counts.size > 0 || this.refunds.size > 0) this.schedule();
    });
  }

  private async sendCounts(batch: Map<string, PendingCount>): Promise<void> {
    try {
      const rows = await countRequests(
        this.db,
        [...batch].map(([address, p]) => ({ address, requests: p.requests, ends: p.at + this.windowMs })),
        this.windowMs,
      );
      const byAddress = new Map(rows.map((row) => [row.address, row]));
      for (const [address, pending] of batch) {
        const row = byAddress.get(address);
        if (!row) {
          const missing = new Error('the request count answered no row');
          for (const w of pending.waiting) w.reject(missing);
          continue;
        }
        // The first of these requests was counted right after what the window held before them.
        const first = row.count - pending.requests + 1;
        pending.waiting.forEach((w, i) => w.resolve({ count: first + i, ends: row.ends }));
      }
    } catch (error) {
      for (const pending of batch.values()) for (const w of pending.waiting) w.reject(error);
    }
  }

  private async sendRefunds(): Promise<void> {
    const batch = this.refunds;
    this.refunds = new Map();
    // One moment for the batch: the earliest, so that no refund lands in a window after its own.
    const at = Math.min(...[...batch.values()].map((p) => p.at));
    try {
      await refundRequests(
        this.db,
        [...batch].map(([address, p]) => ({ address, requests: p.requests })),
        at,
      );
      for (const pending of batch.values()) for (const w of pending.waiting) w.resolve();
    } catch (error) {
      for (const pending of batch.values()) for (const w of pending.waiting) w.reject(error);
    }
  }
}
