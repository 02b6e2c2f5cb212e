import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { watchOver } from '../../../scripts/watchdog.mjs';
import { SERVER_DIR } from '../../src/settings';
import { dropTestDatabase, type Json, testDatabaseUrl } from '../helper';
import { type Instance, startInstance, subscribe } from '../support/instances';
import { freePort } from '../support/postgresCluster';

const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => fs.existsSync(file));
const SITE = path.join(SERVER_DIR, 'deploy', 'nginx-korvane.conf');

/** The deployment's site file, with the instances' ports and a free port to listen on. */
function site(ports: number[], listen: number): string {
  const text = fs.readFileSync(SITE, 'utf8');
  const servers = ports
    .map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=10s;`)
    .join('\n');
  return text
    .replace(/( {4}server 127\.0\.0\.1:\d+ [^\n]*\n)+/, `${servers}\n`)
    .replace(/listen 80;/, `listen 127.0.0.1:${listen};`);
}

describe.skipIf(!NGINX)('several instances behind nginx with the deployment configuration', () => {
  let a: Instance;
  let b: Instance;
  let dir: string;
  let nginx: ChildProcess | undefined;
  let base: string;
  let url: string | null = null;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-nginx-'));
    url = await testDatabaseUrl();
    if (!url) throw new Error('the tests of several instances need KORVANE_TEST_POSTGRES_URL');
    const env = {
      DATABASE_URL: url,
      KORVANE_DATA: dir,
      KORVANE_CLIENT_DIR: path.join(dir, 'none'),
      KORVANE_TRUST_PROXY: '1',
    };
    a = await startInstance(env);
    b = await startInstance(env);
    const port = await freePort();
    fs.writeFileSync(path.join(dir, 'korvane.conf'), site([a.port, b.port], port));
    // A main file of its own around the site file: the machine's nginx is left alone.
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        ...(process.getuid?.() === 0 ? ['user root;'] : []),
        // In the foreground, a child of this test: what watches over it knows its process.
        'daemon off;',
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log;`,
        'worker_processes 1;',
        'events { worker_connections 256; }',
        'http {',
        `  access_log off;`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${dir}/${t};`),
        `  include ${dir}/korvane.conf;`,
        '}',
      ].join('\n'),
    );
    const check = spawnSync(NGINX as string, ['-t', '-p', dir, '-c', path.join(dir, 'nginx.conf')], {
      encoding: 'utf8',
    });
    expect(check.status, check.stderr).toBe(0);
    // A process group of its own, master and workers, stopped with its folder should this run be killed.
    nginx = spawn(NGINX as string, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
      detached: true,
      stdio: 'ignore',
    });
    if (nginx.pid !== undefined) watchOver({ targets: [-nginx.pid], remove: [dir] });
    base = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 100; i++) {
      if (
        await fetch(`${base}/kv/v2/config.json`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }, 60_000);
  afterAll(async () => {
    const running = nginx;
    if (running?.pid !== undefined && running.exitCode === null && running.signalCode === null) {
      const exited = new Promise((resolve) => running.once('exit', resolve));
      // Its fast shutdown, for the master and its workers alike.
      process.kill(-running.pid, 'SIGTERM');
      await exited;
    }
    await Promise.all([a?.stop(), b?.stop()]);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    if (url) await dropTestDatabase(url);
  });

  const get = async (endpoint: string, params: Record<string, string | number>): Promise<Json> => {
    const query = new URLSearchParams(
      Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]),
    );
    const res = await fetch(`${base}/kv/v2/${endpoint}.php?${query}`);
    // A request cut by a dying instance is answered by nginx itself, not with JSON.
    return res.ok ? ((await res.json()) as Json) : { status: res.status };
  };

  it('serves the API and delivers push messages through the balancer, and goes on when an instance dies', async () => {
    const { tournament } = await get('createtournament', {
      device: 'nginx-owner',
      tournamentname: 'Balanced',
    });
    // Requests alternate between the instances; each sees what the other stored.
    for (let i = 0; i < 6; i++) {
      await get('addparticipant', {
        device: 'nginx-owner',
        tournamentid: tournament.id,
        participantname: `P${i}`,
        participantsubname: '',
      });
    }
    expect(
      (await get('getcompetitors', { device: 'nginx-owner', tournamentid: tournament.id })).participants,
    ).toHaveLength(6);

    // The event goes through at once: nothing holds it back in a buffer. A buffer would hold it until the
    // stream's keep-alive comments had filled it, long after this test, so the usual wait tells the two apart
    // on a busy machine too.
    await get('addtournament', {
      device: 'nginx-follower',
      tournamentid: tournament.id,
      pass: tournament.readpass,
    });
    const stream = await subscribe(base, `device=nginx-follower&topics=${tournament.id}`);
    try {
      expect(
        (
          await get('updatetournament', {
            device: 'nginx-owner',
            tournamentid: tournament.id,
            tournamentname: 'Balanced',
          })
        ).error,
      ).toBe('tournament_updated');
      await stream.waitFor(1);
      expect(stream.messages[0].data).toMatchObject({ action: 'notify', tid: String(tournament.id) });
    } finally {
      stream.close();
    }

    await b.stop('SIGKILL');
    const replies = [];
    for (let i = 0; i < 6; i++) replies.push((await get('korvane', { device: 'nginx-owner' })).count);
    // At most the first request after the death fails (it is not sent again); the rest are served.
    expect(replies.filter((count) => count === 1).length).toBeGreaterThanOrEqual(5);
  }, 30_000);
});
