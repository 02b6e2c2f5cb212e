import { setImmediate as nextTurn } from 'node:timers/promises';

import type { PushMessage } from '@korvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Harness, harness, makeTournament } from './helper';
import { connect, type RawConnection } from './sockets';

const BACKLOG = 16 * 1024;
/** Far more than the kernel's buffers of a connection hold, so that the server's own must fill. */
const MOST = 100_000;

let h: Harness;
let base: string;
beforeAll(async () => {
  h = await harness({ pushStreamBacklog: BACKLOG });
  base = await h.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => h.close());

/** A stream on a plain connection; the test decides whether it reads. */
async function rawStream(at: string, device: string, topic: number): Promise<RawConnection> {
  const connection = await connect(at);
  connection.socket.write(
    `GET /kv/v2/push?device=${encodeURIComponent(device)}&topics=${topic} HTTP/1.1\r\nHost: x\r\n\r\n`,
  );
  const head = await connection.waitFor('\r\n\r\n');
  expect(head).toMatch(/^HTTP\/1\.1 200 /);
  await connection.waitFor(': connected');
  return connection;
}

/** A message of about 1 KB, with a name beyond ASCII so that bytes and characters differ. */
const message = (topic: number, n: number): PushMessage => ({
  messageId: `m${n}`,
  data: { action: 'notify', tname: 'Süd-Pokal ⚽', tid: String(topic) },
  notification: { title: 'Süd-Pokal ⚽', body: 'ü'.repeat(400) },
});

describe('push stream backpressure', () => {
  it('cuts off a stream that does not read, keeps the one that does, and keeps nothing for the first', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, [], 'Süd-Pokal ⚽');
    const stalled = await rawStream(base, owner.device, t.id);
    const reader = await rawStream(base, h.user(owner.device).device, t.id);
    // A new stream holds what arrives until it has read what the user follows; a burst that starts
    // before that look ends (a slower database) would be held, not written. Both have looked once the
    // first message reaches them.
    h.app.korvane.hub.publish(t.id, message(t.id, -1));
    await Promise.all([stalled.waitFor('id: m-1\n'), reader.waitFor('id: m-1\n')]);
    // Stops reading: the kernel's buffers fill, then the server's.
    stalled.socket.pause();

    // One message a turn, so that the reading side reads between them; bounded by the count.
    let sent = 0;
    let listeners = 2;
    while (listeners === 2 && sent < MOST) {
      listeners = h.app.korvane.hub.publish(t.id, message(t.id, sent++));
      await nextTurn();
    }
    // Only the reading stream is left on the topic: nothing more is written for the one cut off.
    expect(listeners).toBe(1);
    expect(h.app.korvane.hub.publish(t.id, message(t.id, sent++))).toBe(1);
    await reader.waitFor(`id: m${sent - 1}\n`);
    expect(reader.isClosed()).toBe(false);
    // The server closed the connection: once the stalled side reads again, it finds the end.
    stalled.socket.resume();
    await stalled.closed;
    expect(stalled.received()).not.toContain(`id: m${sent - 1}\n`);
    reader.socket.destroy();
  });

  it('gives the place of a stream it cut off back to its address', async () => {
    // One stream per address: the next one opens only once the first is no longer counted.
    const single = await harness({ pushStreamBacklog: BACKLOG, pushStreamsPerAddress: 1 });
    try {
      const at = await single.app.listen({ port: 0, host: '127.0.0.1' });
      const owner = single.user();
      const t = await makeTournament(owner, [], 'Coupe Noël');
      const stalled = await rawStream(at, owner.device, t.id);
      single.app.korvane.hub.publish(t.id, message(t.id, -1));
      await stalled.waitFor('id: m-1\n');
      stalled.socket.pause();
      let listeners = 1;
      for (let n = 0; listeners === 1 && n < MOST; n++) {
        listeners = single.app.korvane.hub.publish(t.id, message(t.id, n));
        await nextTurn();
      }
      expect(listeners).toBe(0);
      const again = await rawStream(at, owner.device, t.id);
      single.app.korvane.hub.publish(t.id, message(t.id, 0));
      await again.waitFor('id: m0\n');
      again.socket.destroy();
      stalled.socket.destroy();
    } finally {
      await single.close();
    }
  });
});
