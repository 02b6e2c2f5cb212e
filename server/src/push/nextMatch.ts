import { randomUUID } from 'node:crypto';

import { PushAction, type PushMessage } from '@korvane/protocol';

import type { PushBus } from './bus';

/** A follower's competitor that plays next on its pitch, to be told to that follower's device. */
export interface NextUp {
  /** The top-level tournament, whose topic the device's streams listen to. */
  topic: number;
  tname: string;
  device: string;
  team: string;
  pitch: string;
}

export function nextMatchMessage(next: NextUp): PushMessage {
  return {
    messageId: randomUUID(),
    data: {
      action: PushAction.NextMatch,
      tname: next.tname,
      tid: String(next.topic),
      to: next.device,
      team: next.team,
      pitch: next.pitch,
    },
    // The stream writes the text in its own language from the data (`inLanguage`).
    notification: { title: next.tname, body: '' },
  };
}

/**
 * Publishes each announcement on its tournament's topic, addressed to its device alone: the hub hands it
 * to that device's streams only, and the senders of the messaging services leave it out.
 */
export async function announceNextUp(bus: PushBus, announcements: readonly NextUp[]): Promise<void> {
  for (const next of announcements) await bus.publish(next.topic, nextMatchMessage(next));
}
