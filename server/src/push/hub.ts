import { randomUUID } from 'node:crypto';

import { type Language, PushAction, type PushMessage } from '@korvane/protocol';

import { PAGE_TEXTS } from '../public/texts';

type Listener = (message: PushMessage) => void;

/**
 * Topics by tournament id and the open streams listening to them. Only in memory: a stream that is not
 * connected when a message is published does not get it, as with any push service without storage.
 */
export class PushHub {
  private readonly topics = new Map<number, Set<Listener>>();
  private readonly closers = new Set<() => void>();

  /** Listens to the topics until the returned function is called. */
  subscribe(topics: readonly number[], listener: Listener, onClose: () => void): () => void {
    for (const topic of topics) {
      let listeners = this.topics.get(topic);
      if (!listeners) this.topics.set(topic, (listeners = new Set()));
      listeners.add(listener);
    }
    this.closers.add(onClose);
    return () => {
      this.closers.delete(onClose);
      for (const topic of topics) {
        const listeners = this.topics.get(topic);
        listeners?.delete(listener);
        if (listeners?.size === 0) this.topics.delete(topic);
      }
    };
  }

  /** Sends the message to every listener of the topic; answers how many there were. */
  publish(topic: number, message: PushMessage): number {
    const listeners = this.topics.get(topic);
    if (!listeners) return 0;
    for (const listener of [...listeners]) listener(message);
    return listeners.size;
  }

  /** Ends every open stream, so that the server can shut down without waiting for them. */
  closeAll(): void {
    for (const close of [...this.closers]) close();
  }
}

export function notificationMessage(tournament: { id: number; name: string }): PushMessage {
  return {
    messageId: randomUUID(),
    data: { action: PushAction.Notify, tname: tournament.name, tid: String(tournament.id) },
    notification: { title: tournament.name, body: PAGE_TEXTS.en.newChanges(tournament.name) },
  };
}

/**
 * The message as one follower gets it: an announcement's text in the follower's language. The text is
 * written from the message's own data, so that a message that travelled between servers reads the same.
 */
export function inLanguage(message: PushMessage, language: Language): PushMessage {
  if (message.data.action !== PushAction.Notify || !message.notification || language === 'en') return message;
  return {
    ...message,
    notification: { title: message.data.tname, body: PAGE_TEXTS[language].newChanges(message.data.tname) },
  };
}

export function purgeMessage(tournament: { id: number; name: string }): PushMessage {
  return {
    messageId: randomUUID(),
    data: { action: PushAction.Purge, tname: tournament.name, tid: String(tournament.id) },
  };
}
