import type { RemoteConfigService } from '../types';

type Values = Record<string, number | string>;
type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** The usable members of a published configuration document (a flat JSON object). */
export function parseRemoteValues(body: unknown): Values {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('remote configuration is not a JSON object');
  }
  const values: Values = {};
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === 'number' || typeof value === 'string') values[key] = value;
    else if (typeof value === 'boolean') values[key] = String(value);
  }
  return values;
}

/** The integer a value stands for, or null when it is not one. */
function toInt(value: number | string | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/**
 * The server's `config.json` as a remote configuration: fetched values take effect on activation; a
 * key without a usable remote value reads as its default.
 */
export class ServerRemoteConfig implements RemoteConfigService {
  private defaults: Values = {};
  private active: Values = {};
  private fetched: Values | null = null;

  constructor(
    private readonly url: string,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
    /** Start-up waits for the fetch, so a server that does not answer must not hold it up for long. */
    private readonly timeoutMs = 10000,
  ) {}

  async setDefaults(defaults: Values): Promise<void> {
    this.defaults = { ...defaults };
  }

  async fetch(): Promise<void> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const reply = await this.fetchImpl(this.url, { cache: 'no-store', signal: controller.signal });
      if (!reply.ok) throw new Error('remote configuration: HTTP ' + reply.status);
      this.fetched = parseRemoteValues(await reply.json());
    } finally {
      clearTimeout(timer);
    }
  }

  async activate(): Promise<boolean> {
    if (!this.fetched) return false;
    const changed = JSON.stringify(this.fetched) !== JSON.stringify(this.active);
    this.active = this.fetched;
    this.fetched = null;
    return changed;
  }

  getInt(key: string): number {
    return toInt(this.active[key]) ?? toInt(this.defaults[key]) ?? 0;
  }
}
