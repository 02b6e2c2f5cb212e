// A stand-in for the repository in tests of the layers above it (the data bloc, the data service).

import type { GenericCall, TournamentList } from './envelopes';
import type { Repository } from './Repository';

/** One call made on a fake repository: the method's name and its arguments. */
export type RepositoryCall = [string, unknown[]];

/**
 * A repository whose every method answers `reply` (an error is a request that failed), recording each
 * call in `calls`.
 */
export function fakeRepository(
  reply: GenericCall | TournamentList | Error,
  calls: RepositoryCall[] = [],
): Repository {
  return new Proxy(
    {},
    {
      get:
        (_target, name) =>
        (...args: unknown[]) => {
          calls.push([String(name), args]);
          return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
        },
    },
  ) as Repository;
}
