import type { Korvane } from '../context';
import { countAttempts, recordAttempt } from '../store/attempts';
import type { Db } from '../store/database';
import { attemptSubject } from './passwords';

/**
 * The wrong-secret budget of one request's device and address: wrong tournament passwords and wrong
 * link codes draw on the same counts, so that switching between the two buys no extra guesses.
 */
export function attemptBudget(korvane: Korvane, device: string, ip: string, now: number) {
  const byDevice = attemptSubject('device', device);
  const byAddress = attemptSubject('address', ip);
  const subjects = [byDevice, byAddress];
  return {
    async exhausted(db: Db): Promise<boolean> {
      const counts = await countAttempts(db, subjects, now - korvane.settings.passwordWindow);
      return (
        (counts.get(byDevice) ?? 0) >= korvane.settings.passwordAttempts ||
        (counts.get(byAddress) ?? 0) >= korvane.settings.passwordAttemptsPerAddress
      );
    },
    record: (db: Db) => recordAttempt(db, subjects, now),
  };
}
