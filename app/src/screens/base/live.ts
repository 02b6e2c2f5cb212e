// Announcements of stored changes as the open screens hear them: each screen that updates itself on one
// listens for its tournament, and the current one answers whether the change is already on view (then
// nothing else needs to show it).

import { type ChangeKind, isChangeKind, PushAction } from '@korvane/protocol/values';

import type { PushMessage } from '../../platform';
import { lazy } from '../../utils/lazy';
import { getCurrentScreen } from './currentScreen';

/** What an announcement tells the app: whose tournament (top-level) and what of it changed. */
export interface Announced {
  tournament: number;
  changes: ChangeKind[];
}

/** A screen listening: answers true when it updates itself for this announcement. */
export type AnnouncementListener = (announced: Announced) => boolean;

const listeners = lazy(() => new Map<AnnouncementListener, unknown>());

/** The announcement a push message carries, or null for any other message. */
export function announcedBy(message: PushMessage): Announced | null {
  if (message.data.action !== PushAction.Notify) return null;
  const tid = message.data.tid ?? '';
  if (!/^\d+$/.test(tid)) return null;
  const tournament = Number(tid);
  if (!Number.isSafeInteger(tournament) || tournament <= 0) return null;
  const changes = (message.data.changes ?? '').split(',').filter(isChangeKind);
  return { tournament, changes };
}

/** Listens on behalf of `screen` until the returned function is called. */
export function onAnnouncement(screen: unknown, listener: AnnouncementListener): () => void {
  listeners().set(listener, screen);
  return () => listeners().delete(listener);
}

/**
 * Hands the announcement to every screen listening (those under the current one update too); answers
 * whether the current screen updated itself for it.
 */
export function deliverAnnouncement(announced: Announced): boolean {
  const current = getCurrentScreen();
  let shownOnCurrent = false;
  for (const [listener, screen] of [...listeners()]) {
    if (listener(announced) && screen === current) shownOnCurrent = true;
  }
  return shownOnCurrent;
}
