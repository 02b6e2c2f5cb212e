import type { ServerResponse } from 'node:http';

import type { Language, PushMessage } from '@korvane/protocol';

import { inLanguage, type PushHub, type Subscriber } from './hub';

/** Why the server ended a stream, for its log line. */
export type CutReason = 'behind' | 'rights' | 'check_failed';

export interface ConnectionOptions {
  hub: PushHub;
  device: string;
  account: string | null;
  language: Language;
  /** Bytes written and not yet sent beyond which the stream is cut off. */
  backlog: number;
  /**
   * The topics the user may hear now, read afresh; null when the identity the stream was opened with
   * no longer stands (the key was revoked or replaced).
   */
  allowed: () => Promise<ReadonlySet<number> | null>;
  /** Once, when the stream has ended, whoever ended it. */
  onEnd: (reason: CutReason | null) => void;
}

/**
 * One open push stream. Its output never grows past the backlog: a reader that does not keep up is cut
 * off, which frees what was waiting for it, and its app reconnects and fetches afresh. Its topics are
 * those the user follows, looked at when it opens and again whenever the user's rights change; messages
 * that arrive while it looks are held, and only those of the topics still allowed go out. A topic asked for
 * and not allowed yet is kept in mind: once the user follows it (on this device or through a device
 * joining the account), the stream carries it.
 */
export class PushConnection implements Subscriber {
  readonly device: string;
  readonly account: string | null;
  /** The topics the stream was opened with; those of them the user may hear now are `topics`. */
  private readonly asked: readonly number[];
  private topics: number[];
  private ended = false;
  /** Messages that arrived during a look at the rights; null when none is running. */
  private held: { topic: number; text: string }[] | null = null;
  private heldBytes = 0;
  private checking = false;
  private checkAgain = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly res: ServerResponse,
    asked: readonly number[],
    private readonly options: ConnectionOptions,
  ) {
    this.device = options.device;
    this.account = options.account;
    this.asked = [...new Set(asked)];
    this.topics = [...this.asked];
    // Listens to every topic asked for, allowed or not yet: a message of one that becomes allowed while
    // the rights are looked at again is then held with the others, not missed. `deliver` lets out only
    // the allowed ones.
    this.unsubscribe = options.hub.subscribe(this, this.asked);
    // Nothing goes out before the first look at what the user follows.
    this.recheck();
  }

  deliver(topic: number, message: PushMessage): void {
    if (this.held === null && !this.topics.includes(topic)) return;
    const text = `id: ${message.messageId}\ndata: ${JSON.stringify(inLanguage(message, this.options.language))}\n\n`;
    if (this.held === null) {
      this.write(text);
      return;
    }
    this.heldBytes += Buffer.byteLength(text);
    if (this.heldBytes > this.options.backlog) this.cut('behind');
    else this.held.push({ topic, text });
  }

  /** A comment or an event; the stream is cut off instead when its reader is too far behind. */
  write(text: string): void {
    if (this.ended) return;
    if (this.res.writableLength + Buffer.byteLength(text) > this.options.backlog) {
      this.cut('behind');
      return;
    }
    this.res.write(text);
  }

  recheck(): void {
    if (this.ended) return;
    this.held ??= [];
    if (this.checking) {
      this.checkAgain = true;
      return;
    }
    this.checking = true;
    void this.check();
  }

  private async check(): Promise<void> {
    let allowed: ReadonlySet<number> | null;
    try {
      do {
        this.checkAgain = false;
        allowed = await this.options.allowed();
      } while (this.checkAgain && !this.ended);
    } catch {
      this.cut('check_failed');
      return;
    } finally {
      this.checking = false;
    }
    if (this.ended) return;
    if (allowed === null) {
      this.cut('rights');
      return;
    }
    this.topics = this.asked.filter((topic) => allowed.has(topic));
    const held = this.held ?? [];
    this.held = null;
    this.heldBytes = 0;
    for (const { topic, text } of held) if (this.topics.includes(topic)) this.write(text);
  }

  /** The server shuts down. */
  close(): void {
    this.cut(null);
  }

  /** The peer went away. */
  peerGone(): void {
    this.finish(null);
  }

  /**
   * Ends the stream and drops what was waiting to be sent. The connection is cut rather than ended, so
   * that nothing waits for a reader that does not read, and no client keeps the connection for reuse.
   */
  cut(reason: CutReason | null): void {
    if (this.ended) return;
    this.finish(reason);
    this.res.destroy();
  }

  private finish(reason: CutReason | null): void {
    if (this.ended) return;
    this.ended = true;
    this.held = null;
    this.unsubscribe();
    this.options.onEnd(reason);
  }
}
