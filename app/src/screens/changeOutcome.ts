// A change is answered on a shared stream that delivers only new values, so a screen subscribes before
// it calls the operation and listens for exactly one outcome.

import type { Observable, Subscription } from 'rxjs';

import { errorCode } from '../repository/errors';

export type Outcome = { ok: true; value: string } | { ok: false; code: string };

export interface PendingOutcome {
  /** Settles with the first value or error delivered after the subscription. */
  readonly result: Promise<Outcome>;
  /** Stops listening (the screen closed); `result` then never settles. */
  cancel(): void;
}

/** Subscribes to `stream` now for its next value or error, and cancels right after it. */
export function listenForOutcome(stream: Observable<string>): PendingOutcome {
  let subscription: Subscription | null = null;
  let settled = false;
  const result = new Promise<Outcome>((resolve) => {
    subscription = stream.subscribe({
      next: (value) => {
        settled = true;
        subscription?.unsubscribe();
        resolve({ ok: true, value });
      },
      error: (error: unknown) => {
        settled = true;
        resolve({ ok: false, code: errorCode(error) });
      },
    });
    if (settled) subscription.unsubscribe();
  });
  return {
    result,
    cancel: () => subscription?.unsubscribe(),
  };
}
