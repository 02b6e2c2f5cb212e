// A change is answered on a shared stream that delivers only new values, so a screen subscribes before
// it calls the operation and listens for exactly one outcome.

import type { Observable, Subscription } from 'rxjs';

import { errorCode } from '../repository/errors';

export type ChangeOutcome = { ok: true; value: string } | { ok: false; code: string };

export interface PendingOutcome {
  /** Settles with the first value or error delivered after the subscription, or null once cancelled. */
  readonly result: Promise<ChangeOutcome | null>;
  /** Stops listening (the screen closed, or the request failed before it was sent). */
  cancel(): void;
}

/** Subscribes to `stream` now for its next value or error, and cancels right after it. */
export function listenForOutcome(stream: Observable<string>): PendingOutcome {
  let subscription: Subscription | null = null;
  let settled = false;
  let settle: (outcome: ChangeOutcome | null) => void = () => undefined;
  const result = new Promise<ChangeOutcome | null>((resolve) => {
    settle = resolve;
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
    cancel: () => {
      subscription?.unsubscribe();
      // A promise settles once: after an outcome this changes nothing.
      settle(null);
    },
  };
}
