import type { PushMessage } from '@korvane/protocol';

import { type Announcement, announcementMessage } from './announcements';
import type { PushBus } from './bus';

/** Carries announcements beyond the open streams, to phones whose app is closed. */
export interface PushSender {
  /**
   * One message for the followers of a top-level tournament; `author` is the device that made the
   * change, which is not told about it. Resolves once every send has been tried; never rejects.
   */
  send(topic: number, message: PushMessage, author: string | null): Promise<void>;
  /** Resolves once the sends under way have ended. */
  flush(): Promise<void>;
}

/**
 * Where the senders hear of the announcements of stored changes: each coalesced announcement, on the
 * one instance that is its sender. A window with changes of one device leaves that device out; one
 * with changes of several tells every follower of all of them, since a sender leaves out one device.
 */
export function sendAnnouncement(senders: readonly PushSender[], announcement: Announcement): void {
  if (!announcement.sender || senders.length === 0) return;
  const message = announcementMessage(announcement, null);
  if (!message) return;
  const authors = [...announcement.changes.keys()];
  const author = authors.length === 1 ? authors[0] : null;
  // The phones on the messaging services are not waited for: the change has been answered.
  for (const sender of senders) void sender.send(announcement.tournament.id, message, author);
}

/**
 * Where the senders hear of the other messages (purge warnings): each one published on this instance, once. The bus
 * spreads a message to every instance's streams, so the senders sit where it is published, not where
 * it arrives.
 */
export function withSenders(bus: PushBus, senders: readonly PushSender[]): PushBus {
  if (senders.length === 0) return bus;
  return {
    ...bus,
    publish: async (topic, message, author) => {
      await bus.publish(topic, message, author);
      // A message for one device travels on its streams only: the senders tell whole topics.
      if (message.data.to !== undefined) return;
      // The phones on the messaging services are not waited for: the change has been answered.
      for (const sender of senders) void sender.send(topic, message, author ?? null);
    },
    close: async () => {
      await Promise.all(senders.map((sender) => sender.flush()));
      await bus.close();
    },
  };
}
