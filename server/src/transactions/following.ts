import { Access, ErrorCode, SuccessCode } from '@korvane/protocol';

import { samePassword } from '../helpers/passwords';
import type { Settings } from '../settings';
import type { Db } from '../store/database';
import { addFollower, followersOf, removeFollowers, updateFollower } from '../store/followers';
import { getTournament, type Identity, lockFamily } from '../store/tournaments';
import { requireFollowed, requireWriter } from './access';
import { guardedGuess, OVER_BUDGET } from './attempts';

type FollowOutcome =
  | typeof SuccessCode.Ok
  | typeof ErrorCode.TournamentNotFound
  | typeof ErrorCode.WrongPassword
  | typeof ErrorCode.TooManyAttempts;

/**
 * Follows a top-level tournament with one of its passwords, under the guesser's wrong-password budget:
 * the write password gives the write right, the read password the read right. Answers the outcome
 * rather than refusing, so that the caller's transaction keeps the counted guess.
 */
export async function followWithPassword(
  db: Db,
  settings: Settings,
  who: Identity,
  ip: string,
  id: number,
  pass: string,
  now: number,
): Promise<FollowOutcome> {
  const guessed = await guardedGuess(
    db,
    settings,
    { ip, device: who.device },
    now,
    tryPassword,
    // Counted even for an unknown id, so that nobody can try ids and passwords without limit.
    (code) => code === ErrorCode.TournamentNotFound || code === ErrorCode.WrongPassword,
  );
  return guessed === OVER_BUDGET ? ErrorCode.TooManyAttempts : guessed;

  async function tryPassword(db: Db) {
    // Followers joining one tournament at once join one after the other.
    await lockFamily(db, id);
    const t = await getTournament(db, id);
    // Phases are followed through their parent, so they cannot be added on their own.
    if (!t || t.parentid !== null) return ErrorCode.TournamentNotFound;
    const access = samePassword(pass, t.writepass)
      ? Access.Write
      : samePassword(pass, t.readpass)
        ? Access.Read
        : null;
    if (access === null) return ErrorCode.WrongPassword;
    await follow(db, who, t.id, access, now);
    return SuccessCode.Ok;
  }
}

async function follow(db: Db, who: Identity, tournamentId: number, access: Access, at: number) {
  const rows = await followersOf(db, tournamentId, who);
  if (rows.length === 0) return addFollower(db, tournamentId, who, access, at);
  // Already following: a write password raises the access, a read password never lowers it.
  for (const row of rows) {
    await updateFollower(db, row.id, {
      access: row.access === Access.Write ? Access.Write : access,
      account: row.account ?? who.account,
    });
  }
}

/** Stops following a tournament: a phase is followed through its parent, so the parent is left. */
export async function unfollow(db: Db, who: Identity, id: number): Promise<void> {
  const t = await requireFollowed(db, id, who);
  await removeFollowers(db, t.parentid ?? t.id, who);
}

/**
 * A writer's notice to the followers, kept for the phones that still send it. Every stored change is
 * announced by itself once it commits, so there is nothing left for the notice to send: it only
 * answers as it always did, refusing those who may not write.
 */
export async function checkNotice(db: Db, who: Identity, id: number): Promise<void> {
  await requireWriter(db, id, who);
}
