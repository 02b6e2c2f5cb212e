// The last good reply of each list the user reads, kept on the device so that it can be shown while the network
// is gone. A kept reply belongs to the device token it was fetched with: another device identifier or another
// account never sees it.

import { debugLog, platform, type PreferenceStore } from '../platform';
import { Encoder } from '../utils/encoder';
import { lazy } from '../utils/lazy';

/** What is kept: the tournament list, and the matches and the standings of one tournament. */
export type KeptSlot = 'tournaments' | `matches.${string}` | `standings.${string}`;

/** Stored under this prefix + the slot, beside the client's preferences. */
export const KEPT_PREFIX = 'KV_kept.';

export interface KeptReply {
  /** The reply's JSON value, as the server sent it. */
  json: unknown;
  /** When the request that brought it was sent, in milliseconds since the epoch. */
  fetchedAt: number;
}

interface StoredReply {
  /** SHA-1 of the device token, so that the token itself is not written once more. */
  owner: string;
  fetchedAt: number;
  json: unknown;
}

/** A write waits for the next frame, but not longer than this when the page draws none (it is hidden). */
const LONGEST_WAIT_MS = 1000;

/**
 * Resolves once the page has drawn its next frame. A long reply costs tens of milliseconds to write out; done
 * at once, that would hold back the screen that is about to show it.
 */
export function afterNextDraw(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, LONGEST_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function') return resolve();
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

type KeptMeta = Pick<StoredReply, 'owner' | 'fetchedAt'>;

export class KeptReplies {
  /** Writes in order, so that a slow write of an older reply cannot land after a newer one. */
  private _writes: Promise<void> = Promise.resolve();
  /** What this object last stored per slot, so that a write need not read back (and parse) a long reply. */
  private readonly _stored = new Map<KeptSlot, KeptMeta>();

  constructor(
    private readonly store: () => PreferenceStore = () => platform().preferences,
    private readonly beforeWrite: () => Promise<void> = afterNextDraw,
  ) {}

  /**
   * Keeps `json` as the latest reply for `slot` fetched with `deviceToken`. A reply whose request was sent
   * before the one kept already (two fetches that overlapped, the older one answered last) is dropped.
   * `text`, the JSON text that `json` was read from, spares writing a long reply out once more.
   */
  keep(
    slot: KeptSlot,
    deviceToken: string,
    json: unknown,
    fetchedAt: number,
    text?: string | null,
  ): Promise<void> {
    const owner = ownerOf(deviceToken);
    this._writes = this._writes
      .then(async () => {
        await this.beforeWrite();
        const kept = this._stored.get(slot) ?? (await this._read(slot));
        if (kept && kept.owner === owner && kept.fetchedAt > fetchedAt) return;
        this._stored.delete(slot);
        await this.store().set(KEPT_PREFIX + slot, storedText({ owner, fetchedAt, json }, text));
        this._stored.set(slot, { owner, fetchedAt });
      })
      .catch((error: unknown) => debugLog('Reply not kept: ' + slot + ' ' + String(error)));
    return this._writes;
  }

  /** The reply kept for `slot` when it was fetched with this same device token; null otherwise. */
  async recall(slot: KeptSlot, deviceToken: string): Promise<KeptReply | null> {
    await this._writes;
    const kept = await this._read(slot).catch(() => null);
    if (!kept || kept.owner !== ownerOf(deviceToken)) return null;
    return { json: kept.json, fetchedAt: kept.fetchedAt };
  }

  private async _read(slot: KeptSlot): Promise<StoredReply | null> {
    const text = await this.store().get(KEPT_PREFIX + slot);
    if (!text) return null;
    try {
      const value = JSON.parse(text) as Partial<StoredReply>;
      if (typeof value.owner !== 'string' || typeof value.fetchedAt !== 'number') return null;
      return { owner: value.owner, fetchedAt: value.fetchedAt, json: value.json };
    } catch {
      return null;
    }
  }
}

/** The stored form; the reply's own text, when given, goes in as it is (it is a JSON text already). */
function storedText(stored: StoredReply, text?: string | null): string {
  if (!text) return JSON.stringify(stored);
  const meta = JSON.stringify({ owner: stored.owner, fetchedAt: stored.fetchedAt });
  return meta.slice(0, -1) + ',"json":' + text + '}';
}

function ownerOf(deviceToken: string): string {
  return Encoder.encode(deviceToken);
}

export const keptReplies = lazy(() => new KeptReplies());
