// The followers' side of the announcement part of the benchmark, in a process of its own: opens one push
// stream per follower on plain sockets and notes, for every stream, when each announcement arrives
// (milliseconds on the machine's clock, which the organiser's side shares). Reads its settings as JSON
// from argv[2]; prints "ready" once every stream is open, "got <n>" each time every stream has its n-th
// message, and on a line on stdin the arrival times as JSON on its last line.
import net from 'node:net';
import readline from 'node:readline';

const { base, tournament, followers } = JSON.parse(process.argv[2]);
const { hostname, port } = new URL(base);
const now = () => performance.timeOrigin + performance.now();

/** Arrival times per stream, one entry per message. */
const arrivals = [];
let reported = 0;

function reportProgress() {
  let least = Infinity;
  for (const times of arrivals) least = Math.min(least, times.length);
  while (reported < least) console.log(`got ${++reported}`);
}

function openStream(device) {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port) });
    const times = [];
    let buffer = '';
    let open = false;
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      const at = now();
      buffer += chunk;
      let end;
      while ((end = buffer.indexOf('\n\n')) !== -1) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (!open && event.includes(': connected')) {
          if (!event.startsWith('HTTP/1.1 200')) reject(new Error(`stream refused: ${event.slice(0, 80)}`));
          open = true;
          arrivals.push(times);
          resolve();
        } else if (event.includes('\ndata: ') || event.startsWith('data: ')) {
          times.push(at);
        }
      }
      if (open) reportProgress();
    });
    socket.once('error', reject);
    socket.once('connect', () =>
      socket.write(
        `GET /kv/v2/push?device=${encodeURIComponent(device)}&topics=${tournament} HTTP/1.1\r\nHost: bench\r\n\r\n`,
      ),
    );
  });
}

for (let at = 0; at < followers.length; at += 100) {
  await Promise.all(followers.slice(at, at + 100).map(openStream));
}
console.log('ready');

const lines = readline.createInterface({ input: process.stdin });
await new Promise((resolve) => lines.once('line', resolve));
lines.close();
// The sockets stay open to the end: the process leaves once the figures are out through the pipe.
process.stdout.write(JSON.stringify({ arrivals }) + '\n', () => process.exit(0));
