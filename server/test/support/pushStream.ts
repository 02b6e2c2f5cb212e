/*
 * Reads a push stream one message at a time, on demand. `next` takes queued events first and reads
 * from the network only when the queue is empty, so messages come in order and each is handed out
 * once. It has no time limit of its own: without a further message it waits until the stream ends,
 * which rejects.
 */
import { expect } from 'vitest';

import type { Json } from '../helper';

export interface Stream {
  next(): Promise<Json>;
  close(): Promise<void>;
}

/** Opens the push stream and resolves once the server has taken the subscription. */
export async function openStreamAt(base: string, query: string): Promise<Stream> {
  const controller = new AbortController();
  const res = await fetch(`${base}/kv/v2/push?${query}`, { signal: controller.signal });
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: string[] = [];
  const readEvent = async (): Promise<string> => {
    while (events.length === 0) {
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      // With `stream: true` a character whose bytes are split between two chunks is decoded whole.
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) !== -1) {
        events.push(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
      }
    }
    return events.shift() as string;
  };
  // Takes the greeting off the queue, so `next` starts with what follows it.
  expect(await readEvent()).toContain(': connected');
  return {
    async next() {
      // Events without a data line are passed over.
      for (;;) {
        const data = (await readEvent()).split('\n').find((line) => line.startsWith('data: '));
        if (data) return JSON.parse(data.slice(6));
      }
    },
    async close() {
      // Cancelling the body makes the client drop the connection at once.
      await reader.cancel().catch(() => undefined);
      controller.abort();
    },
  };
}
