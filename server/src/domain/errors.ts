/**
 * The codes a domain rule can refuse an input with. They are the reply codes the routes answer with, so a
 * route can pass `error.code` straight through.
 */
export type DomainErrorCode = 'invalid_parameters' | 'invalid_match_list' | 'not_enough_players';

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
      throw new DomainError('invalid_parameters', `${what}: ${String(id)} is not a competitor id`);
    }
    if (seen.has(id))
      throw new DomainError('invalid_parameters', `${what}: competitor ${id} is listed twice`);
    seen.add(id);
  }
}
