import { randomUUID } from 'node:crypto';

import { ChangeKind, PushAction, type PushMessage } from '@korvane/protocol';

import { PAGE_TEXTS } from '../public/texts';

/** One committed change as it travels between instances: whose followers hear of it, what, and from whom. */
export interface StoredChange {
  /** The top-level tournament: a phase's followers follow its parent. */
  topic: number;
  name: string;
  kind: ChangeKind;
  /** The device that made it, which is not told of its own change. */
  device: string;
  /** The instance that stored it. */
  origin: string;
}

/** The changes of one tournament gathered over one window, told to its followers as one message. */
export interface Announcement {
  tournament: { id: number; name: string };
  /** What changed, by the device that changed it. */
  changes: ReadonlyMap<string, ReadonlySet<ChangeKind>>;
  /**
   * Every instance gets every announcement, for its own open streams; exactly one of them is the
   * sender for devices reached another way (Web Push, FCM), so that those hear of it once.
   */
  sender: boolean;
}

export type AnnouncementListener = (announcement: Announcement) => void;

/** Runs `task` after `ms` milliseconds; answers a function that cancels it. Tests drive their own. */
export type Schedule = (task: () => void, ms: number) => () => void;

export const realSchedule: Schedule = (task, ms) => {
  const timer = setTimeout(task, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

const ORDER: readonly ChangeKind[] = Object.values(ChangeKind);

/**
 * Gathers the stored changes that reach this instance, per tournament, from the first one for a window
 * of `windowMs`, and hands each gathered set to every listener once the window ends: a burst of results
 * becomes one announcement. A window of 0 announces each change on its own, at once. Each instance gathers from the same ordered feed, so they announce alike.
 */
export class Announcements {
  private readonly listeners = new Set<AnnouncementListener>();
  private readonly open = new Map<
    number,
    { name: string; changes: Map<string, Set<ChangeKind>>; sender: boolean; cancel: () => void }
  >();

  constructor(
    /** This instance, to know whether it stored the change a window opened with. */
    readonly instance: string,
    private readonly windowMs: number,
    private readonly schedule: Schedule = realSchedule,
  ) {}

  /** Hears every announcement until the returned function is called. */
  on(listener: AnnouncementListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A change that has been committed, through whichever instance. */
  received(change: StoredChange): void {
    let gathering = this.open.get(change.topic);
    // No window: every change is announced by itself, at once.
    if (!gathering && this.windowMs === 0) {
      this.emit({
        tournament: { id: change.topic, name: change.name },
        changes: new Map([[change.device, new Set([change.kind])]]),
        sender: change.origin === this.instance,
      });
      return;
    }
    if (!gathering) {
      const topic = change.topic;
      const cancel = this.schedule(() => this.announce(topic), this.windowMs);
      gathering = { name: change.name, changes: new Map(), sender: change.origin === this.instance, cancel };
      this.open.set(topic, gathering);
    }
    // The latest name: a rename within the window is announced under the new one.
    gathering.name = change.name;
    let kinds = gathering.changes.get(change.device);
    if (!kinds) gathering.changes.set(change.device, (kinds = new Set()));
    kinds.add(change.kind);
  }

  /** Drops what is still gathering (the server shuts down). */
  close(): void {
    for (const gathering of this.open.values()) gathering.cancel();
    this.open.clear();
  }

  private announce(topic: number): void {
    const gathering = this.open.get(topic);
    if (!gathering) return;
    this.open.delete(topic);
    this.emit({
      tournament: { id: topic, name: gathering.name },
      changes: gathering.changes,
      sender: gathering.sender,
    });
  }

  private emit(announcement: Announcement): void {
    for (const listener of [...this.listeners]) listener(announcement);
  }
}

/** What the announcement tells this device: the changes other devices made, none when all were its own. */
export function changesFor(announcement: Announcement, device: string | null): ChangeKind[] {
  const kinds = new Set<ChangeKind>();
  for (const [author, made] of announcement.changes) {
    if (author !== device) for (const kind of made) kinds.add(kind);
  }
  return ORDER.filter((kind) => kinds.has(kind));
}

/** The announcement as a push message for this device (English; streams translate it), null when it made every change. */
export function announcementMessage(announcement: Announcement, device: string | null): PushMessage | null {
  const changes = changesFor(announcement, device);
  if (changes.length === 0) return null;
  const { id, name } = announcement.tournament;
  return {
    messageId: randomUUID(),
    data: { action: PushAction.Notify, tname: name, tid: String(id), changes: changes.join(',') },
    notification: { title: name, body: PAGE_TEXTS.en.newChanges(name) },
  };
}

/** A new name for this instance, told apart from the others that share the database. */
export const instanceName = (): string => randomUUID();
