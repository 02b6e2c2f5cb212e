import type { FastifyBaseLogger } from 'fastify';

import type { Korvane, PurgeReport } from '../context';
import { dayOf } from '../limits/quotas';
import { pruneAttempts } from '../store/attempts';
import { storedImages } from '../store/images';
import { claimPeriod, pruneRateWindows } from '../store/jobs';
import { pruneQuotaDays, purgeQuietDeviceAccounts } from '../store/quotas';
import { dueForDeletion, dueForWarning, markWarned } from '../store/tournaments';
import { eraseTournament } from '../transactions/tournamentLifecycle';
import { purgeMessage } from './hub';

/**
 * One run of the purge job as of `now`: tournaments without changes for the warning time get
 * "purge_w" and a "purge" message on their topic; tournaments warned longer ago than the deletion time,
 * and not kept since, are deleted with everything that belongs to them; so are accounts of devices that
 * hold nothing any more and have been quiet for the accounts' time.
 */
export async function runPurge(k: Korvane, now: number, only?: number): Promise<PurgeReport> {
  const { db } = k.store;
  const { purgeWarnAfter, purgeDeleteAfter, passwordWindow } = k.settings;

  const deleted: number[] = [];
  const files: string[] = [];
  await k.store.transaction(async (trx) => {
    for (const t of await dueForDeletion(trx, now - purgeDeleteAfter, only)) {
      files.push(...(await eraseTournament(trx, t.id)));
      deleted.push(t.id);
    }
  });
  await k.images.remove(files);

  const warned = await k.store.transaction(async (trx) => {
    const due = await dueForWarning(trx, now - purgeWarnAfter, only);
    // Only the run that actually sets the flag warns: another run at the same moment finds it set.
    const mine = [];
    for (const t of due) if (await markWarned(trx, t.id, now)) mine.push(t);
    return mine;
  });
  for (const t of warned) await k.bus.publish(t.id, purgeMessage(t));

  await pruneAttempts(db, now - passwordWindow);
  // Yesterday's counts stay for the requests that began just before midnight.
  await pruneQuotaDays(db, dayOf(now) - 1);
  await purgeQuietDeviceAccounts(db, now - k.settings.accountPurgeAfter);
  await pruneRateWindows(db, now * 1000 - k.settings.rateLimitWindow * 1000);
  await sweepOrphanPictures(k, now);
  return { warned: warned.map((t) => t.id), deleted };
}

/**
 * How old a picture file without a row must be before it is taken for an orphan. A file is written
 * just before the change that records it commits; one that is younger may belong to an upload under
 * way.
 */
export const ORPHAN_AGE = 3_600;

/**
 * Removes picture files that no row names: those of an upload whose change never committed (a crash in
 * between), and temporary files a save left behind.
 */
async function sweepOrphanPictures(k: Korvane, now: number): Promise<void> {
  const { pictures, leftovers } = await k.images.filesOlderThan(now - ORPHAN_AGE);
  const stored = await storedImages(k.store.db, pictures);
  await k.images.remove(pictures.filter((name) => !stored.has(name)));
  await k.images.removeLeftovers(leftovers);
}

/**
 * Runs the job every `purgeInterval` seconds; answers the function that stops it. Every instance that
 * shares the database keeps this timer, and the first one to claim a period runs that period's job: the
 * others skip it, so the job runs once per period while any instance is up.
 */
export function schedulePurge(k: Korvane, log: FastifyBaseLogger): () => void {
  const interval = k.settings.purgeInterval;
  if (interval === 0) return () => {};
  const tick = async (): Promise<PurgeReport | null> => {
    const now = k.clock();
    if (!(await claimPeriod(k.store.db, 'purge', Math.floor(now / interval)))) return null;
    return k.runPurge(now);
  };
  const timer = setInterval(() => {
    tick().then(
      (report) => {
        if (report && report.warned.length + report.deleted.length > 0) log.info(report, 'purge run');
      },
      (error: unknown) => log.error({ err: error }, 'purge run failed'),
    );
  }, k.settings.purgeInterval * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
