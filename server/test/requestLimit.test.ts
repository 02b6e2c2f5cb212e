/*
 * Tests the request limit on an in-process server whose clock stands still until a test moves it,
 * so no case waits for real time. Each test builds its own server, which keeps counts from
 * carrying over, and closes it in a finally block.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { limitRequests, RequestWindows } from '../src/limits/requests';

/** A server allowing 2 requests per 10 s window, on a clock the test moves. */
async function limited() {
  let now = 1_000_000;
  const app = Fastify();
  limitRequests(app, new RequestWindows(2, 10), () => now);
  // An API path: pages and files outside the API draw on the reads budget, which this server has not.
  app.get('/kv/v2/ping', async () => ({ ok: true }));
  await app.ready();
  return {
    // Sets the time as an offset from the start, not from the last call: at(2_500) after at(1_000)
    // gives 1_002_500.
    at: (ms: number) => (now = 1_000_000 + ms),
    get: (ip: string) => app.inject({ url: '/kv/v2/ping', remoteAddress: ip }),
    close: () => app.close(),
  };
}

describe('request limit per address', () => {
  it('refuses the request past the limit with the seconds left, then opens a new window', async () => {
    const s = await limited();
    try {
      const seen: [number, string | undefined][] = [];
      // At 2,500 ms 7.5 s are left, rounded up to 8; at 9,999 ms the last millisecond still gives
      // 1. The request at 10,000 ms opens the next window, so the one at 10,002 ms is its third
      // and has 9.998 s left, sent as 10.
      for (const ms of [0, 1_000, 2_500, 9_999, 10_000, 10_001, 10_002]) {
        s.at(ms);
        const res = await s.get('10.0.0.1');
        seen.push([res.statusCode, res.headers['retry-after']]);
        if (res.statusCode === 429)
          expect(res.json()).toEqual({ statusCode: 429, error: 'too_many_requests' });
      }
      expect(seen).toEqual([
        [200, undefined],
        [200, undefined],
        [429, '8'],
        [429, '1'],
        [200, undefined],
        [200, undefined],
        [429, '10'],
      ]);
    } finally {
      await s.close();
    }
  });

  it('counts each address on its own', async () => {
    const s = await limited();
    try {
      const codes = [];
      // The clock is not moved, so all six share one window; each address is refused only at its
      // own third request, the fourth and the sixth here.
      for (const ip of ['10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.1', '10.0.0.2', '10.0.0.2'])
        codes.push((await s.get(ip)).statusCode);
      expect(codes).toEqual([200, 200, 200, 429, 200, 429]);
    } finally {
      await s.close();
    }
  });
});
