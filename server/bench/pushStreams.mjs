// The load of the push part of the benchmark, in a process of its own: opens one push stream per
// follower on plain sockets and stops reading them, then stores changes (the tournament's name, again)
// as fast as a few keep-alive connections allow; the server announces each. Reads its settings as JSON from argv[2]. Prints "notified" once every announcement
// is answered, then waits for a line on stdin; on it, reads the streams again, counts those the server
// has closed and what each had received, and prints the figures as JSON on its last line.
import http from 'node:http';
import net from 'node:net';
import readline from 'node:readline';

const { base, tournament, name, followers, owner, notifies, parallel } = JSON.parse(process.argv[2]);
const { hostname, port } = new URL(base);

function openStream(device) {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port) });
    let head = '';
    const stream = { socket, closed: false };
    socket.on('close', () => (stream.closed = true));
    socket.on('error', () => undefined);
    const onData = (chunk) => {
      head += chunk.toString('latin1');
      if (!head.includes(': connected')) return;
      socket.off('data', onData);
      if (!head.startsWith('HTTP/1.1 200')) reject(new Error(`stream refused: ${head.slice(0, 80)}`));
      // Reads nothing more: what the server sends piles up in the kernel's buffers, then in its own.
      socket.pause();
      resolve(stream);
    };
    socket.on('data', onData);
    socket.once('connect', () =>
      socket.write(
        `GET /kv/v2/push?device=${encodeURIComponent(device)}&topics=${tournament} HTTP/1.1\r\nHost: bench\r\n\r\n`,
      ),
    );
    socket.once('error', reject);
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: parallel });
function notify() {
  return new Promise((resolve, reject) => {
    const url = `${base}/kv/v2/updatetournament.php?device=${encodeURIComponent(owner)}&tournamentid=${tournament}&tournamentname=${name}`;
    http
      .get(url, { agent }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () =>
          body.includes('"tournament_updated"') ? resolve() : reject(new Error(`update: ${body}`)),
        );
      })
      .on('error', reject);
  });
}

const streams = [];
for (const device of followers) streams.push(await openStream(device));

const start = performance.now();
let next = 0;
await Promise.all(
  Array.from({ length: parallel }, async () => {
    while (next < notifies) {
      next++;
      await notify();
    }
  }),
);
const notifyMs = performance.now() - start;
agent.destroy();
console.log('notified');

const lines = readline.createInterface({ input: process.stdin });
await new Promise((resolve) => lines.once('line', resolve));
lines.close();
for (const stream of streams) stream.socket.resume();
// Reading again, a stream the server cut off drains what the kernel kept for it and finds its end;
// one that is still open never does. Bounded: ten seconds at most.
for (let waited = 0; waited < 10_000 && streams.some((stream) => !stream.closed); waited += 100) {
  await new Promise((resolve) => setTimeout(resolve, 100));
}
const cut = streams.filter((stream) => stream.closed).length;
const kernelBytes = Math.round(
  streams.reduce((sum, stream) => sum + stream.socket.bytesRead, 0) / streams.length,
);
for (const stream of streams) stream.socket.destroy();
console.log(JSON.stringify({ streams: streams.length, cut, notifyMs, kernelBytes }));
