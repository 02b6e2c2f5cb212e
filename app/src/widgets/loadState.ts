// What a view fed by a stream shows: loading until the first value, then the latest value or error.

import { errorCode } from '../repository/errors';

export type LoadState<T> =
  | { readonly status: 'loading' }
  /** `code` is shown as the text of "error." + code. */
  | { readonly status: 'error'; readonly code: string }
  | { readonly status: 'ready'; readonly value: T };

export const LOADING: LoadState<never> = { status: 'loading' };

export function loaded<T>(value: T): LoadState<T> {
  return { status: 'ready', value };
}

/** The load state after `error`: a code, or the already translated sentence of an HTTP failure. */
export function loadFailed(error: unknown): LoadState<never> {
  return { status: 'error', code: errorCode(error) };
}
