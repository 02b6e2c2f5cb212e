// The local push service of the Web Push benchmark, in a process of its own so that checking and
// decrypting what arrives weighs on its own CPU, not on the server's. It makes `count` browsers and
// prints their subscriptions as the first line; then answers GET /stats with what it received, and
// takes the key to check signatures against from GET /expect?key=…. Ends when its stdin closes.
import http from 'node:http';

import { startFakePushService } from '../test/support/fakePushService';

const count = Number(process.argv[2] ?? '2000');
const fake = await startFakePushService();
const browsers = Array.from({ length: count }, (_, i) => fake.browser(`/bench/${i}`));

const control = http.createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://control');
  if (url.pathname === '/expect') fake.expectKey(url.searchParams.get('key') ?? '');
  const problems = fake.received.filter((r) => r.problem !== null);
  response.setHeader('content-type', 'application/json');
  response.end(
    JSON.stringify({
      received: fake.received.length,
      problems: problems.length,
      firstProblem: problems[0]?.problem ?? null,
    }),
  );
});
await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
const port = (control.address() as { port: number }).port;

process.stdout.write(
  JSON.stringify({
    origin: fake.origin,
    control: `http://127.0.0.1:${port}`,
    subscriptions: browsers.map((b) => ({ endpoint: b.endpoint, keys: b.keys })),
  }) + '\n',
);
process.stdin.resume();
process.stdin.on('end', () => {
  control.close();
  void fake.close().then(() => process.exit(0));
});
