// The record a screen was opened with, for the screens that are opened by a route carrying an id only. The list
// hands the tournament it showed to the menu it opens, so that the menu can show the tournament's name while its
// own fetch is under way or has failed.

import type { Tournament } from '../../model';

const opened = new Map<number, Tournament>();

/** Called just before the route of tournament `record.id` is pushed. */
export function openWithRecord(record: Tournament): void {
  opened.set(record.id, record);
}

/** The record handed over for tournament `id`, once: a later opening by link or by id alone finds none. */
export function takeOpenedRecord(id: number): Tournament | undefined {
  const record = opened.get(id);
  opened.delete(id);
  return record;
}
