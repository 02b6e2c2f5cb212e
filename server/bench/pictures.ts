// Picture uploads: decoding and re-encoding with sharp (what the server uses) against pngjs (pure
// JavaScript), and what uploads in flight do to the latency of other requests at the endpoint. The
// server runs in its own process; this one only sends requests. Run with `npm run bench:pictures -w server`.

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { PNG } from 'pngjs';
import sharp from 'sharp';

import { checkPng } from '../src/helpers/png';
import { startInstance } from '../test/support/serverProcess';

const RUNS = 3;
/**
 * All of them run inside this process's event loop, each sending its next upload once the last is
 * answered, so at most four uploads are open at a time.
 */
const UPLOADERS = 4;
const PROBE_SECONDS = 2;
/**
 * 4,194,304 pixels, which the 2048x2048 upload meets exactly; a larger test upload needs this
 * raised too.
 */
const BUDGET = 2048 * 2048;

/**
 * Sorts a copy, so the caller's order is kept. An even count gives the upper of the two middle
 * values, and an empty array gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Takes a measured value without interpolating: of 200 values, p 99 reads index 198, the second
 * largest, while of 50 it reads index 49, the largest. The clamp matters for p 100, whose index
 * would otherwise be one past the end.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function picture(width: number, height: number, noise: boolean): Promise<Buffer> {
  // Identical transparent pixels compress to very few bytes yet decode to width * height * 4, so
  // 2048x2048 is a small request body that unpacks to 16 MiB.
  if (!noise) {
    const background = { r: 0, g: 0, b: 0, alpha: 0 };
    return sharp({ create: { width, height, channels: 4, background } })
      .png()
      .toBuffer();
  }
  const pixels = Buffer.alloc(width * height * 4);
  // Keeps the top byte of the product's low 32 bits, so neighbouring bytes differ but every run
  // gets the same picture: i = 1 gives 158, i = 2 gives 60. At 400x400 the products stay below
  // 2^53 and are exact.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2_654_435_761) >>> 24;
  return sharp(pixels, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

async function timed(work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    // Awaiting covers both kinds of work: pngjs has finished by the time it returns, while
    // checkPng is timed until its promise settles.
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function startServer(dir: string): Promise<{ child: ChildProcess; base: string }> {
  const instance = await startInstance({
    KORVANE_DATA: dir,
    KORVANE_CLIENT_DIR: path.join(dir, 'no-client'),
    // The load is one client storing far more than any person would: no quotas.
    KORVANE_QUOTA_TOURNAMENTS: '0',
    KORVANE_QUOTA_MATCHES: '0',
    KORVANE_QUOTA_DAILY_TOURNAMENTS: '0',
    KORVANE_QUOTA_DAILY_COMPETITORS: '0',
    KORVANE_QUOTA_DAILY_MATCHES: '0',
    KORVANE_QUOTA_DAILY_PICTURE_BYTES: '0',
    KORVANE_IMAGE_MAX_PIXELS: String(BUDGET),
  });
  return { child: instance.process, base: instance.base };
}

/** Latencies of the remote configuration, one request after another, for `seconds`. */
async function probe(base: string, seconds: number): Promise<number[]> {
  const latencies: number[] = [];
  const end = performance.now() + seconds * 1000;
  // The deadline is checked only between requests, so the last one may end after it. As requests
  // never overlap, slower answers also mean fewer values.
  while (performance.now() < end) {
    const start = performance.now();
    await (await fetch(`${base}/kv/v2/config.json`)).text();
    latencies.push(performance.now() - start);
  }
  return latencies;
}

async function main() {
  console.log('Decoding and re-encoding one picture (median of 3, ms)');
  console.log('picture                 bytes     pngjs     sharp');
  for (const [width, height, noise] of [
    [400, 400, true],
    [2048, 2048, false],
    [4096, 4096, false],
  ] as const) {
    const bytes = await picture(width, height, noise);
    const js = await timed(() => PNG.sync.write(PNG.sync.read(bytes)));
    // The limit passed is the picture's own pixel count, since 4096x4096 is four times BUDGET.
    const native = await timed(() => checkPng(bytes, width * height));
    const label = `${width}x${height} ${noise ? 'pattern' : 'zeros'}`.padEnd(20);
    console.log(
      `${label} ${String(bytes.length).padStart(8)} ${js.toFixed(0).padStart(9)} ${native.toFixed(0).padStart(9)}`,
    );
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-pictures-'));
  const { child, base } = await startServer(dir);
  try {
    const device = 'device=bench-pictures';
    const created = (await (
      await fetch(`${base}/kv/v2/createtournament.php?${device}&tournamentname=P`)
    ).json()) as {
      tournament: { id: number };
    };
    const upload = `${base}/kv/v2/uploadimage.php?${device}&tournamentid=${created.tournament.id}`;
    // Encoded once, ahead of both probes, so that this work does not slow the process while it
    // measures.
    const large = await picture(2048, 2048, false);

    const idle = await probe(base, PROBE_SECONDS);
    let uploading = true;
    let uploads = 0;
    // Each uploader runs up to its first await as the array is built, so the uploads have been
    // started before the busy probe begins.
    const uploaders = Array.from({ length: UPLOADERS }, async () => {
      while (uploading) {
        await (await fetch(upload, { method: 'POST', body: large })).text();
        uploads++;
      }
    });
    const busy = await probe(base, PROBE_SECONDS);
    uploading = false;
    // Clearing the flag only prevents further uploads; those already sent must be answered before
    // the server is stopped below.
    await Promise.all(uploaders);

    console.log(
      `\nRemote configuration at the endpoint while ${UPLOADERS} clients upload 2048x2048 pictures`,
    );
    console.log('                      p50 ms    p99 ms   requests');
    for (const [label, values] of [
      ['no uploads', idle],
      ['uploads in flight', busy],
    ] as const) {
      console.log(
        `${label.padEnd(20)} ${percentile(values, 50).toFixed(1).padStart(8)} ${percentile(values, 99)
          .toFixed(1)
          .padStart(9)} ${String(values.length).padStart(10)}`,
      );
    }
    console.log(`uploads completed: ${uploads} in ${PROBE_SECONDS} s`);
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
