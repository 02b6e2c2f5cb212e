import type { ErrorCode } from '@korvane/protocol';

import { isDomainError } from './domain';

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

/**
 * What an endpoint body returns when it has sent its reply itself. Not the reply object: a Fastify
 * reply is a thenable that settles, with no value, only once the response has been written out, so
 * awaiting it would hold the request open and lose the fact that it was sent.
 */
export const ANSWERED: unique symbol = Symbol('answered');
export type Answered = typeof ANSWERED;
