// The rules of menu entries, apart from their drawing: who sees an entry (roles against the record's
// access) and when (the record's status), and which subtitle the entry shows.

import { Access, TournamentStatus } from '@korvane/protocol/values';

/** Statuses of entries offered only before any match exists, only while in play, and once matches exist. */
export const BEFORE_MATCHES: readonly number[] = [TournamentStatus.NotStarted];
export const IN_PLAY: readonly number[] = [TournamentStatus.InPlay];
export const WITH_MATCHES: readonly number[] = [TournamentStatus.InPlay, TournamentStatus.Finished];

/** What the menu rules read of a tournament or phase. */
export interface AccessRecord {
  access?: string | null;
  status?: number | null;
}

/** True when `roles` contains the record's access code (an absent code is in no roles string). */
export function hasRole(record: AccessRecord, roles: string): boolean {
  return typeof record.access === 'string' && record.access !== '' && roles.includes(record.access);
}

/** The rule of menu entries: the roles contain the access and, when statuses are given, they contain the status. */
export function isMenuItemShown(record: AccessRecord, roles: string, statuses?: readonly number[]): boolean {
  if (!hasRole(record, roles)) return false;
  if (
    statuses &&
    (record.status === null || record.status === undefined || !statuses.includes(record.status))
  ) {
    return false;
  }
  return true;
}

/** The subtitle key of a menu entry: the text key + "Sub", + "Read" for anyone who may not write. */
export function menuSubtitleKey(record: AccessRecord, textKey: string): string {
  return textKey + 'Sub' + (record.access === Access.Write ? '' : 'Read');
}
