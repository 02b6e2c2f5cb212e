// Following a stream for as long as a screen lives. The data streams end a subscription with each
// error but carry on for the next subscriber, so following means subscribing again after an error.

import type { Observable, Subscription } from 'rxjs';

export interface StreamHandlers<T> {
  next?(value: T): void;
  /** Told each error; the following goes on for the values after it. */
  error?(error: unknown): void;
}

export interface Following {
  /** True once `stop` was called or the stream completed. */
  readonly stopped: boolean;
  stop(): void;
}

/**
 * Subscribes to `stream` and subscribes again after every error, until `stop` (or the stream
 * completes). A stream that answers a new subscription with an error at once (one that has failed
 * for good) is not subscribed to again: that would never end.
 */
export function followStream<T>(stream: Observable<T>, handlers: StreamHandlers<T>): Following {
  let subscription: Subscription | null = null;
  let stopped = false;
  const start = (again: boolean): void => {
    let subscribing = true;
    let failedAtOnce = false;
    subscription = stream.subscribe({
      next: (value) => {
        if (!stopped) handlers.next?.(value);
      },
      error: (error: unknown) => {
        if (stopped) return;
        if (subscribing) failedAtOnce = true;
        // Subscribing again after an error replays that same error at once: it was told already.
        if (!(subscribing && again)) handlers.error?.(error);
        if (!subscribing) start(true);
      },
      complete: () => {
        stopped = true;
      },
    });
    subscribing = false;
    if (failedAtOnce) stopped = true;
  };
  start(false);
  return {
    get stopped() {
      return stopped;
    },
    stop: () => {
      stopped = true;
      subscription?.unsubscribe();
      subscription = null;
    },
  };
}
