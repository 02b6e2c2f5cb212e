import { randomUUID } from 'node:crypto';

import { type Language, PushAction, type PushMessage } from '@korvane/protocol';

import { PAGE_TEXTS } from '../public/texts';
import { type Announcement, announcementMessage } from './announcements';

/** One open stream as the hub sees it. */
export interface Subscriber {
  /** Who opened it: a change of this device's or this account's rights has it look at its topics again. */
  readonly device: string;
  readonly account: string | null;
  deliver(topic: number, message: PushMessage): void;
  /** The rights of its user may have changed: the stream narrows its topics or closes. */
  recheck(): void;
  /** Ends the stream at once (the server shuts down). */
  close(): void;
}

/** Whose rights changed: the streams of these devices, of these accounts and on these topics look again. */
export interface RightsChange {
  devices?: readonly string[];
  accounts?: readonly string[];
  topics?: readonly number[];
}

/** A change of one user's own rights: the streams of its device and of its account look again. */
export function rightsOf(who: { device: string; account: string | null }): RightsChange {
  return { devices: [who.device], accounts: who.account === null ? [] : [who.account] };
}

const deviceKey = (device: string) => `d ${device}`;
const accountKey = (account: string) => `a ${account}`;

/**
 * Topics by tournament id and the open streams listening to them. Only in memory: a stream that is not
 * connected when a message is published does not get it, as with any push service without storage.
 */
export class PushHub {
  private readonly topics = new Map<number, Set<Subscriber>>();
  private readonly topicsOf = new Map<Subscriber, Set<number>>();
  /** The streams by device and by account, for the changes of rights. */
  private readonly owners = new Map<string, Set<Subscriber>>();

  /** Listens to the topics until the returned function is called. */
  subscribe(subscriber: Subscriber, topics: readonly number[]): () => void {
    this.topicsOf.set(subscriber, new Set());
    this.narrow(subscriber, topics);
    const keys = [deviceKey(subscriber.device)];
    if (subscriber.account !== null) keys.push(accountKey(subscriber.account));
    for (const key of keys) {
      let set = this.owners.get(key);
      if (!set) this.owners.set(key, (set = new Set()));
      set.add(subscriber);
    }
    return () => {
      this.narrow(subscriber, []);
      this.topicsOf.delete(subscriber);
      for (const key of keys) {
        const set = this.owners.get(key);
        set?.delete(subscriber);
        if (set?.size === 0) this.owners.delete(key);
      }
    };
  }

  /** Sets a subscribed stream's topics to these (after a look at its rights: fewer, or more). */
  narrow(subscriber: Subscriber, topics: readonly number[]): void {
    const mine = this.topicsOf.get(subscriber);
    if (!mine) return;
    const wanted = new Set(topics);
    for (const topic of mine) {
      if (wanted.has(topic)) continue;
      mine.delete(topic);
      const set = this.topics.get(topic);
      set?.delete(subscriber);
      if (set?.size === 0) this.topics.delete(topic);
    }
    for (const topic of wanted) {
      if (mine.has(topic)) continue;
      mine.add(topic);
      let set = this.topics.get(topic);
      if (!set) this.topics.set(topic, (set = new Set()));
      set.add(subscriber);
    }
  }

  /** Sends the message to every listener of the topic; answers how many there were. */
  publish(topic: number, message: PushMessage): number {
    const listeners = this.topics.get(topic);
    if (!listeners) return 0;
    // A message addressed to one device reaches that device's streams only.
    const to = message.data.to;
    const chosen = [...listeners].filter((l) => to === undefined || l.device === to);
    for (const listener of chosen) listener.deliver(topic, message);
    return chosen.length;
  }

  /**
   * Tells the streams of the tournament's topic what others changed: the devices that made changes
   * hear only of the others' (or nothing), everyone else gets one shared message.
   */
  announce(announcement: Announcement): void {
    const topic = announcement.tournament.id;
    const listeners = this.topics.get(topic);
    if (!listeners) return;
    const shared = announcementMessage(announcement, null);
    for (const listener of [...listeners]) {
      const message = announcement.changes.has(listener.device)
        ? announcementMessage(announcement, listener.device)
        : shared;
      if (message) listener.deliver(topic, message);
    }
  }

  /** Has every stream the change concerns look at its rights again. */
  rightsChanged(change: RightsChange): void {
    const concerned = new Set<Subscriber>();
    const add = (set: Set<Subscriber> | undefined) => set?.forEach((s) => concerned.add(s));
    for (const device of change.devices ?? []) add(this.owners.get(deviceKey(device)));
    for (const account of change.accounts ?? []) add(this.owners.get(accountKey(account)));
    for (const topic of change.topics ?? []) add(this.topics.get(topic));
    for (const subscriber of concerned) subscriber.recheck();
  }

  /** Ends every open stream, so that the server can shut down without waiting for them. */
  closeAll(): void {
    for (const subscriber of [...this.topicsOf.keys()]) subscriber.close();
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
  const { data } = message;
  if (data.action === PushAction.NextMatch && message.notification) {
    return {
      ...message,
      notification: {
        title: data.tname,
        body: PAGE_TEXTS[language].playsNext(data.team ?? '', data.pitch ?? ''),
      },
    };
  }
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
