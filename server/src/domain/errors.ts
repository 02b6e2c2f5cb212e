import { ErrorCode } from '@korvane/protocol';

/**
 * The codes a domain rule can refuse an input with. They are the reply codes the routes answer with, so a
 * route can pass `error.code` straight through.
 */
export type DomainErrorCode =
  typeof ErrorCode.InvalidParameters | typeof ErrorCode.InvalidMatchList | typeof ErrorCode.NotEnoughPlayers;

/** A refused input. The message is for the server log only; clients see the code. */
export class DomainError extends Error {
  readonly code: DomainErrorCode;

  constructor(code: DomainErrorCode, message: string) {
    super(message);
    this.name = 'DomainError';
    this.code = code;
  }
}

export function isDomainError(error: unknown): error is DomainError {
  return error instanceof DomainError;
}

/** Throws `invalid_parameters` unless every id is a positive integer and no id repeats. */
export function assertDistinctIds(ids: readonly number[], what: string): void {
  const seen = new Set<number>();
  for (const id of ids) {
    if (!Number.isSafeInteger(id) || id <= 0) {
      throw new DomainError(ErrorCode.InvalidParameters, `${what}: ${String(id)} is not a competitor id`);
    }
    if (seen.has(id))
      throw new DomainError(ErrorCode.InvalidParameters, `${what}: competitor ${id} is listed twice`);
    seen.add(id);
  }
}
