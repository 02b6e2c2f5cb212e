import type { ReplyBuilders } from './delivery/replyBuilders';
import type { ReplyCache } from './delivery/replyCache';
import type { ImageFiles } from './helpers/imageFiles';
import type { Announcements } from './push/announcements';
import type { PushBus } from './push/bus';
import type { PushHub } from './push/hub';
import type { PushSender } from './push/senders';
import type { PushStreams } from './push/streams';
import type { Settings } from './settings';
import type { Lookups } from './store/lookups';
import type { Store } from './store/open';

export interface PurgeReport {
  warned: number[];
  deleted: number[];
}

/** What every route needs, attached to the Fastify instance as `korvane`. */
export interface Korvane {
  settings: Settings;
  store: Store;
  /** The small lookups of read requests, from committed data (outside any change's transaction). */
  lookups: Lookups;
  /** The streams open on this instance, by topic. */
  hub: PushHub;
  /**
   * The coalesced announcements of stored changes: the hub tells the open streams; any other sender
   * (Web Push, FCM) subscribes with `on` and sends those it is the `sender` of.
   */
  announcements: Announcements;
  /** Where messages are published: to the streams of every instance that shares the database. */
  bus: PushBus;
  /** Web Push: the public key browsers subscribe with, and its sender (one of `senders`). */
  webPush: { publicKey: string; sender: PushSender };
  /** What carries each published message to phones whose app is closed. */
  senders: readonly PushSender[];
  /** The open push streams, counted per device and per address. */
  streams: PushStreams;
  images: ImageFiles;
  /** Serialised replies of the large reads, by tournament and content version. */
  replies: ReplyCache;
  /** Builds those replies, the large ones on a thread of their own. */
  builders: ReplyBuilders;
  /** Now, in whole seconds since the epoch. Tests drive it. */
  clock: () => number;
  /** Random numbers in [0, 1) for the cup draws. */
  random: () => number;
  /** One run of the purge job as of `now`, optionally for one tournament only. */
  runPurge(now?: number, only?: number): Promise<PurgeReport>;
}

declare module 'fastify' {
  interface FastifyInstance {
    korvane: Korvane;
  }
}
