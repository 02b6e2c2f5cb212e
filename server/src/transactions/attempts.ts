import { attemptSubject } from '../helpers/passwords';
import { clientOf } from '../limits/addresses';
import type { Settings } from '../settings';
import { countAttempts, lockSubjects, recordAttempt } from '../store/attempts';
import type { Db } from '../store/database';

/** Who made a password attempt: always an address, and a device when the request carries one. */
export interface Guesser {
  ip: string;
  device?: string;
}

/** The address counts as its client: an IPv6 address by its prefix, as every per-address budget does. */
function subjects(who: Guesser, settings: Pick<Settings, 'ipv6Prefix'>) {
  return {
    address: attemptSubject('address', clientOf(who.ip, settings.ipv6Prefix)),
    device: who.device === undefined ? null : attemptSubject('device', who.device),
  };
}

/** Whether this guesser has used up its wrong passwords for the window. */
export async function tooManyAttempts(
  db: Db,
  settings: Settings,
  who: Guesser,
  now: number,
): Promise<boolean> {
  const { address, device } = subjects(who, settings);
  const counts = await countAttempts(
    db,
    device === null ? [address] : [address, device],
    now - settings.passwordWindow,
  );
  return (
    (counts.get(address) ?? 0) >= settings.passwordAttemptsPerAddress ||
    (device !== null && (counts.get(device) ?? 0) >= settings.passwordAttempts)
  );
}

/** Counts a wrong password (or an unknown id, which is as much a guess) against the guesser. */
export async function recordWrongPassword(
  db: Db,
  settings: Settings,
  who: Guesser,
  now: number,
): Promise<void> {
  const { address, device } = subjects(who, settings);
  await recordAttempt(db, device === null ? [address] : [address, device], now);
}

/** The answer of a guess that the budget stopped before it was checked. */
export const OVER_BUDGET = Symbol('over budget');

/**
 * Checks a password (or a code) under the guesser's wrong-password budget, in the caller's transaction:
 * the budget is read, the guess checked, and counted when `wrong` says so, all in one transaction that
 * holds the guesser's locks (on PostgreSQL; SQLite runs one transaction at a time). Guesses made at the
 * same moment, through any instance, therefore wait for each other and each sees the ones before.
 */
export async function guardedGuess<T>(
  db: Db,
  settings: Settings,
  who: Guesser,
  now: number,
  check: (db: Db) => Promise<T>,
  wrong: (outcome: T) => boolean,
): Promise<T | typeof OVER_BUDGET> {
  const { address, device } = subjects(who, settings);
  await lockSubjects(db, device === null ? [address] : [address, device]);
  if (await tooManyAttempts(db, settings, who, now)) return OVER_BUDGET;
  const outcome = await check(db);
  if (wrong(outcome)) await recordWrongPassword(db, settings, who, now);
  return outcome;
}
