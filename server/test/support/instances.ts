/*
 * Collects what a push stream delivers, so that a test can wait for a number of messages and then
 * look at them. Chunks gather in a text buffer, complete events are cut from it, and their JSON
 * payloads go into one array that waiters are checked against after each chunk. Nothing is taken
 * out of that array, so a count given to `waitFor` is a total since the stream opened, not a
 * number of further messages.
 */
import http from 'node:http';

export { type Instance, startInstance } from './serverProcess';

/** The messages a push stream has delivered so far, as they arrive. */
export interface Subscriber {
  messages: { messageId: string; data: { action: string; tname: string; tid: string; changes?: string } }[];
  /** Resolves once `count` messages have arrived (rejects after `ms`). */
  waitFor(count: number, ms?: number): Promise<void>;
  close(): void;
}

/** Opens a push stream and resolves once the server has taken the subscription. */
export function subscribe(base: string, query: string): Promise<Subscriber> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}/kv/v2/push?${query}`, { agent: false }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`push stream answered ${res.statusCode}`));
        // Draining the unread body lets Node free the connection.
        res.resume();
        return;
      }
      res.setEncoding('utf8');
      const messages: Subscriber['messages'] = [];
      const waiting: { count: number; done: () => void }[] = [];
      let buffer = '';
      let connected = false;
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A chunk can end inside an event or hold several: the blank line ends one, and an
        // unfinished rest waits in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (event.includes(': connected') && !connected) {
            connected = true;
            resolve(subscriber);
          }
          const data = event.split('\n').find((line) => line.startsWith('data: '));
          if (data) messages.push(JSON.parse(data.slice(6)));
        }
        // Loops over a copy, because the splice below would otherwise make the loop skip a waiter.
        for (const w of [...waiting]) {
          if (messages.length >= w.count) {
            waiting.splice(waiting.indexOf(w), 1);
            w.done();
          }
        }
      });
      // Destroying the request while the stream is open can raise an error on the response, which
      // would be thrown if nobody listened.
      res.on('error', () => {});
      const subscriber: Subscriber = {
        messages,
        waitFor(count, ms = 10_000) {
          if (messages.length >= count) return Promise.resolve();
          return new Promise((done, fail) => {
            const timer = setTimeout(
              () => fail(new Error(`${messages.length} of ${count} messages arrived`)),
              ms,
            );
            waiting.push({
              count,
              done: () => {
                clearTimeout(timer);
                done();
              },
            });
          });
        },
        close: () => request.destroy(),
      };
    });
    request.on('error', reject);
  });
}
