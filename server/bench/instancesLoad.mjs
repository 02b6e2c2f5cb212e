// One load process of the benchmark of several instances (bench/instances.ts): subscribers, writers or
// readers, as its role says. It runs until the end time it is given, fails over to the other instance
// when the one it talks to goes away, and prints one JSON line with what it did and saw.
import http from 'node:http';
import zlib from 'node:zlib';

const [role, configJson] = process.argv.slice(2);
const config = JSON.parse(configJson);
const { instances, tournaments, endAt } = config;
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
const dead = new Set();

function request(base, path, headers) {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}${path}`, { agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        // Decoded as a phone would, so that what is counted as an answer is one.
        const body =
          coding === 'br'
            ? zlib.brotliDecompressSync(bytes)
            : coding === 'gzip'
              ? zlib.gunzipSync(bytes)
              : bytes;
        resolve({ status: res.statusCode, etag: res.headers.etag, body: body.toString() });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.setTimeout(15_000, () => req.destroy(new Error('timeout')));
  });
}

/**
 * A request to the preferred instance, or to the other one when the preferred has gone away (as a load
 * balancer would send it). Answers the reply and how long it took, in milliseconds.
 */
async function call(prefer, path, address, extra = {}) {
  const headers = { 'x-forwarded-for': address, 'accept-encoding': 'br, gzip', ...extra };
  let failovers = 0;
  for (let attempt = 0; attempt < instances.length * 2; attempt++) {
    const index = (prefer + attempt) % instances.length;
    if (dead.has(index) && dead.size < instances.length) continue;
    const started = performance.now();
    try {
      const reply = await request(instances[index], path, headers);
      return { ...reply, ms: performance.now() - started, failovers };
    } catch {
      // Refused or cut: the instance is gone; the request goes to the other one.
      dead.add(index);
      failovers++;
    }
  }
  return { status: 0, body: '', ms: 0, failovers };
}

const latencies = [];
let requests = 0;
let errors = 0;
let failovers = 0;

const errorCodes = {};

function account(reply, ok) {
  requests++;
  failovers += reply.failovers;
  if (reply.status !== 0) latencies.push(reply.ms);
  if (!ok) {
    errors++;
    const code = reply.status === 200 ? json(reply).error : `HTTP ${reply.status}`;
    errorCodes[code] = (errorCodes[code] ?? 0) + 1;
  }
}

function json(reply) {
  try {
    return JSON.parse(reply.body);
  } catch {
    return {};
  }
}

async function writers() {
  // Each writer owns its matches: what it last had acknowledged for each is what must be stored.
  const acknowledged = {};
  const attempted = {};
  // When each stored result was acknowledged, by tournament: what the followers' announcements follow.
  const stored = {};
  let results = 0;
  await Promise.all(
    config.writers.map(async (w, n) => {
      let seq = 0;
      const address = `10.1.${n >> 8}.${n & 255}`;
      while (Date.now() < endAt) {
        seq++;
        const match = w.matches[seq % w.matches.length];
        const key = `${w.tournament}:${match}`;
        attempted[key] = seq;
        const reply = await call(
          n % instances.length,
          `/kv/v2/setmatchdetails.php?device=${w.device}&tournamentid=${w.tournament}&matchid=${match}&hr=${seq}&ar=0&classifies=null`,
          address,
        );
        // Sent again to the other instance after a cut, a result already stored is "details_updated".
        const code = reply.status === 200 ? json(reply).error : null;
        const ok = code === 'result_updated' || code === 'details_updated';
        account(reply, ok);
        if (ok) {
          acknowledged[key] = seq;
          results++;
          (stored[w.tournament] ??= []).push(Date.now());
        }
        // A notify sends nothing any more (the server announces what it stores), but it still costs a
        // request, as clients of the earlier protocol send it.
        if (seq % 10 === 0) {
          const sent = await call(
            (n + 1) % instances.length,
            `/kv/v2/notify.php?device=${w.device}&tournamentid=${w.tournament}&send=y`,
            address,
          );
          account(sent, sent.status === 200 && json(sent).error === 'ok');
        }
      }
    }),
  );
  return { acknowledged, attempted, stored, results };
}

/**
 * Readers behave as following phones do: each holds, per list, the version its last reply showed and names
 * it, and revalidates the reply it holds for that address (as the phone's HTTP cache does).
 */
async function readers() {
  await Promise.all(
    Array.from({ length: config.readers }, async (_, n) => {
      const device = config.readerDevices[n % config.readerDevices.length];
      const address = `10.2.${n >> 8}.${n & 255}`;
      /** By list: the version held, and the validator of the reply held for the address that names it. */
      const held = new Map();
      let i = n;
      while (Date.now() < endAt) {
        i++;
        const t = tournaments[i % tournaments.length];
        if (config.reference) {
          // The reference: the same loop against a bare route that answers {}.
          const reply = await call(0, config.reference, address);
          account(reply, reply.status === 200);
          continue;
        }
        const endpoint = i % 2 === 0 ? 'getmatches' : 'standings';
        const list = `${endpoint}:${t}`;
        const mine = held.get(list) ?? { version: 0, path: null, etag: null };
        const path = `/kv/v2/${endpoint}.php?device=${device}&tournamentid=${t}&since=${mine.version}`;
        const revalidate = mine.etag && mine.path === path ? { 'if-none-match': mine.etag } : {};
        const reply = await call(n % instances.length, path, address, revalidate);
        if (reply.status === 304) {
          account(reply, true);
          continue;
        }
        const answer = reply.status === 200 ? json(reply) : {};
        const ok = answer.error === 'ok' && typeof answer.version === 'number';
        account(reply, ok);
        if (ok) held.set(list, { version: answer.version, path, etag: reply.etag ?? null });
      }
    }),
  );
  return {};
}

/** A push stream that, cut, is opened again on the other instance; it keeps every message it got. */
function stream(device, prefer, received, log) {
  let buffer = '';
  const open = (index) => {
    const req = http.get(
      `${instances[index]}/kv/v2/push?device=${device}&topics=${tournaments.join(',')}`,
      { headers: { 'x-forwarded-for': `10.3.0.${prefer}` } },
      (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          buffer += chunk;
          let end;
          while ((end = buffer.indexOf('\n\n')) !== -1) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (event.includes(': connected')) log.push({ connected: Date.now(), instance: index });
            const data = event.split('\n').find((line) => line.startsWith('data: '));
            if (data) received.push({ ...JSON.parse(data.slice(6)), at: Date.now() });
          }
        });
        res.on('close', () => reopen(index));
        res.on('error', () => {});
      },
    );
    req.on('error', () => reopen(index));
  };
  let closed = false;
  const reopen = (index) => {
    if (closed || Date.now() >= endAt) return;
    log.push({ cut: Date.now(), instance: index });
    closed = true;
    setTimeout(() => {
      closed = false;
      buffer = '';
      open((index + 1) % instances.length);
    }, 200);
  };
  open(prefer);
}

async function subscribers() {
  const all = config.subscribers.map((device, n) => {
    const received = [];
    const log = [];
    stream(device, n % instances.length, received, log);
    return { device, first: n % instances.length, received, log };
  });
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, endAt - Date.now() + config.drainMs)));
  return {
    subscribers: all.map((s) => ({
      first: s.first,
      log: s.log,
      received: s.received.map((m) => ({
        id: m.messageId,
        tid: Number(m.data.tid),
        action: m.data.action,
        at: m.at,
      })),
    })),
  };
}

const run = { writers, readers, subscribers }[role];
// Writers and readers start together, once every subscriber has had time to connect.
if (role !== 'subscribers')
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, config.startAt - Date.now())));
const result = await run();
latencies.sort((a, b) => a - b);
// Written out in full before the process ends: standard output is a pipe, written asynchronously.
process.stdout.write(
  `${JSON.stringify({ role, requests, errors, errorCodes, failovers, latencies: sample(latencies), ...result })}\n`,
  () => {
    agent.destroy();
    process.exit(0);
  },
);

/** The sorted latencies thinned to at most 20,000, enough for the percentiles. */
function sample(sorted) {
  if (sorted.length <= 20_000) return sorted;
  const step = sorted.length / 20_000;
  return Array.from({ length: 20_000 }, (_, i) => sorted[Math.floor(i * step)]);
}
