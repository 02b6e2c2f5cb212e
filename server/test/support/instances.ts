import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';

import { SERVER_DIR } from '../../src/settings';
import { freePort } from './postgresCluster';

/** A server process of its own, on a free loopback port. */
export interface Instance {
  base: string;
  port: number;
  process: ChildProcess;
  /** Everything it wrote to its standard output and error. */
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts the real server (`src/main.ts` under tsx, or the compiled `dist/main.js` when `compiled`) with
 * these settings over the defaults of a test instance, and resolves once it listens.
 */
export async function startInstance(
  env: Record<string, string>,
  options: { compiled?: boolean } = {},
): Promise<Instance> {
  const port = await freePort();
  const args = options.compiled ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      KORVANE_HOST: '127.0.0.1',
      KORVANE_LOG_LEVEL: 'warn',
      KORVANE_RATE_LIMIT_MAX: '0',
      KORVANE_PURGE_INTERVAL: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    process: child,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** The messages a push stream has delivered so far, as they arrive. */
export interface Subscriber {
  messages: { messageId: string; data: { action: string; tid: string } }[];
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
        for (const w of [...waiting]) {
          if (messages.length >= w.count) {
            waiting.splice(waiting.indexOf(w), 1);
            w.done();
          }
        }
      });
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
