import { isDomainError } from './domain';

/** The codes a request can be refused with; every one is answered with HTTP 200. */
export type ErrorCode =
  | 'missing_device'
  | 'tournament_not_found'
  | 'wrong_password'
  | 'too_many_attempts'
  | 'not_allowed'
  | 'invalid_parameters'
  | 'not_enough_players'
  | 'tournament_started'
  | 'participant_not_found'
  | 'match_not_found'
  | 'invalid_match_list'
  | 'locked'
  | 'invalid_image'
  | 'image_too_large'
  | 'unknown_account'
  | 'invalid_token'
  | 'signin_unavailable'
  | 'wrong_code'
  | 'server_error';

/** The codes a request succeeds with. */
export type SuccessCode =
  | 'ok'
  | 'tournament_updated'
  | 'tournament_hidden'
  | 'tournament_deleted'
  | 'participant_added'
  | 'participant_updated'
  | 'competitor_deleted'
  | 'result_updated'
  | 'details_updated'
  | 'image_added';

/**
 * A request that the rules refuse. Thrown inside a transaction it also rolls back everything the request
 * had changed, so that a refused request leaves the stored data as it was.
 */
export class Refusal extends Error {
  constructor(readonly code: ErrorCode) {
    super(code);
    this.name = 'Refusal';
  }
}

export function refuse(code: ErrorCode): never {
  throw new Refusal(code);
}

/** The reply code for an error that a rule raised, or null for an unexpected error. */
export function refusalCode(error: unknown): ErrorCode | null {
  if (error instanceof Refusal) return error.code;
  if (isDomainError(error)) return error.code;
  return null;
}
