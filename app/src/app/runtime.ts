// Values taken once by the entry point and read everywhere during the run.

export const runtime = {
  /** Milliseconds since the epoch when the program started. */
  startTime: Date.now(),
  /** True only when an automated harness started the program. */
  testing: false,
};

/** Milliseconds since the program started. */
export function elapsed(): number {
  return Date.now() - runtime.startTime;
}
