// Types of the worker's download schedule, a plain script that the build copies into the worker.

export declare const PRECACHE_BATCH: number;
export declare const PRECACHE_QUIET_MS: number;
export declare const PRECACHE_START_DELAY_MS: number;
export declare const PRECACHE_GAP_MS: number;

export type PrecacheStep =
  { batch: string[] } | { waitMs: number } | { stop: 'done' | 'not allowed' | 'busy' };

export declare class PrecacheSchedule {
  constructor(
    files: readonly string[],
    options?: { batch?: number; quietMs?: number; startDelayMs?: number; gapMs?: number },
  );
  allow(now: number): void;
  pageRequest(now: number): (now: number) => void;
  next(now: number): PrecacheStep;
  settled(now: number): void;
}
