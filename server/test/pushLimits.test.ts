/*
 * Checks the three bounds on push streams: the budget of read requests, the open streams of one
 * address and the open streams of one device. Each test runs a server of its own with small
 * limits, because the counts live in the server and would carry over. Streams are opened one after
 * another, each counted before the next is tried, so it is certain which one meets the bound. A
 * background loop reads every stream, which lets a test wait for a text or for the end.
 */
import { describe, expect, it } from 'vitest';

import { type Harness, harness, makeTournament } from './helper';

/**
 * A refused request gives this shape too: its status tells the refusal, and it ends as soon as the
 * body has been read.
 */
interface Opened {
  status: number;
  /** Resolves once the server ends the stream. */
  ended: Promise<void>;
  /** Resolves once the stream has brought a text holding `part`; never after it has ended without one. */
  received(part: string): Promise<void>;
  /**
   * Aborts the request from this side; the reading loop catches the error, so ended resolves
   * rather than rejects.
   */
  close(): void;
}

async function open(
  base: string,
  device: string,
  topics: string,
  headers: Record<string, string> = {},
): Promise<Opened> {
  const controller = new AbortController();
  const res = await fetch(`${base}/kv/v2/push?device=${encodeURIComponent(device)}&topics=${topics}`, {
    signal: controller.signal,
    headers,
  });
  const reader = res.body?.getReader();
  // A placeholder until the next line, where the promise hands over its resolve at once, before
  // the loop below can call it.
  let connected: () => void = () => undefined;
  const first = new Promise<void>((resolve) => (connected = resolve));
  const decoder = new TextDecoder();
  let text = '';
  const waiting = new Set<{ part: string; resolve: () => void }>();
  const ended = (async () => {
    try {
      for (;;) {
        const chunk = await reader?.read();
        if (!chunk || chunk.done) break;
        // The decoder keeps a character split between two chunks for the next call. The text is
        // kept whole, so a part spread over several chunks is found as well.
        text += decoder.decode(chunk.value, { stream: true });
        for (const wait of waiting) {
          if (text.includes(wait.part)) {
            waiting.delete(wait);
            wait.resolve();
          }
        }
        connected();
      }
    } catch {
      // Aborted by the test itself.
    }
    // Reached without any chunk when the body is empty or fails at once; without this call, open
    // would wait forever.
    connected();
  })();
  // Open once the server has sent its first comment: the stream is then counted.
  await first;
  // Looks at what has already arrived before waiting, as the loop checks waiters only when a new
  // chunk comes.
  const received = (part: string) =>
    text.includes(part) ? Promise.resolve() : new Promise<void>((resolve) => waiting.add({ part, resolve }));
  return { status: res.status, ended, received, close: () => controller.abort() };
}

async function withServer(
  settings: Parameters<typeof harness>[0],
  test: (h: Harness, base: string) => Promise<void>,
) {
  const h = await harness(settings);
  try {
    await test(h, await h.app.listen({ port: 0, host: '127.0.0.1' }));
  } finally {
    await h.close();
  }
}

/**
 * A stream asking for 1,000 topics must cost one read, not 1,000: three such requests fit a budget
 * of three.
 */
const oneToThousand = Array.from({ length: 1_000 }, (_, i) => i + 1).join(',');

describe('push stream limits', () => {
  it('counts stream requests against the budget of reads', () =>
    withServer({ rateLimitMax: 1_000, rateLimitReads: 3 }, async (_h, base) => {
      const statuses = [];
      const opened = [];
      for (let i = 0; i < 4; i++) {
        const stream = await open(base, `device-${i}`, oneToThousand);
        opened.push(stream);
        statuses.push(stream.status);
      }
      opened.forEach((s) => s.close());
      expect(statuses).toEqual([200, 200, 200, 429]);
    }));

  it('refuses a stream beyond the bound of open streams per address', () =>
    withServer({ pushStreamsPerAddress: 2 }, async (_h, base) => {
      // Different devices, so the refusal of the third cannot stem from a bound per device.
      const first = await open(base, 'a', '1');
      const second = await open(base, 'b', '1');
      const third = await open(base, 'c', '1');
      expect([first.status, second.status, third.status]).toEqual([200, 200, 429]);
      first.close();
      await first.ended;
      // Once one has closed, another may open (the server sees the close a moment later).
      let again = await open(base, 'd', '1');
      // Tries for about a second, 20 times 50 ms, instead of relying on one fixed delay.
      for (let i = 0; i < 20 && again.status !== 200; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        again = await open(base, 'd', '1');
      }
      expect(again.status).toBe(200);
      second.close();
      again.close();
    }));

  it('counts the open streams of one IPv6 /64 together, and a neighbouring /64 apart', () =>
    withServer({ pushStreamsPerAddress: 2, trustProxy: 1 }, async (_h, base) => {
      // With one trusted proxy, the server takes the client address from this header, so one
      // machine can play several networks.
      const from = (address: string) => ({ 'x-forwarded-for': address });
      const opened = [
        await open(base, 'a', '1', from('2001:db8:7:1::1')),
        await open(base, 'b', '1', from('2001:db8:7:1:ffff::2')),
        await open(base, 'c', '1', from('2001:db8:7:1::3')),
        await open(base, 'd', '1', from('2001:db8:7:2::1')),
      ];
      opened.forEach((s) => s.close());
      expect(opened.map((s) => s.status)).toEqual([200, 200, 429, 200]);
    }));

  it("closes a device's oldest stream beyond its bound, and keeps its newest ones", () =>
    withServer({ pushStreamsPerDevice: 2 }, async (h, base) => {
      const owner = h.user();
      const t = await makeTournament(owner);
      const streams = [];
      for (let i = 0; i < 3; i++) streams.push(await open(base, owner.device, String(t.id)));
      expect(streams.map((s) => s.status)).toEqual([200, 200, 200]);
      // Waits for the oldest to end before the change, so that the change falls after the closing.
      await streams[0].ended;
      // The two newest still carry what is announced after the oldest was closed (a change made by
      // another writer: the owner's own would not be announced to it).
      const writer = h.user();
      await writer.get('addtournament', { tournamentid: t.id, pass: t.writepass });
      expect(
        (await writer.get('updatetournament', { tournamentid: t.id, tournamentname: 'Neu' })).error,
      ).toBe('tournament_updated');
      // Whichever comes first decides, so a stream closed by mistake gives a plain mismatch
      // instead of a test that hangs.
      const outcome = (s: Opened) =>
        Promise.race([s.received('"action":"notify"').then(() => 'delivered'), s.ended.then(() => 'ended')]);
      expect(await Promise.all([outcome(streams[1]), outcome(streams[2])])).toEqual([
        'delivered',
        'delivered',
      ]);
      streams.forEach((s) => s.close());
    }));
});
