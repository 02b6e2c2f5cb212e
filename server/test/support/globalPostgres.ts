import { randomBytes } from 'node:crypto';

import { type Cluster, dropRunDatabases, startCluster } from './postgresCluster';

/**
 * With KORVANE_TEST_ENGINE=postgres the tests run against a PostgreSQL cluster of their own, started
 * here for the whole run and stopped after it; every test server gets a fresh database in it, dropped when
 * the server closes. A cluster that is already running can be named instead with KORVANE_TEST_POSTGRES_URL
 * (its "postgres" database); the run then drops at its end whatever databases of its own a test left there.
 */
let cluster: Cluster | undefined;

/** The prefix of every database the tests make (see test/helper.ts). */
export const TEST_DATABASE_PREFIX = 'korvane_test';

export async function setup(): Promise<void> {
  if (process.env.KORVANE_TEST_ENGINE !== 'postgres') return;
  process.env.KORVANE_TEST_RUN = randomBytes(4).toString('hex');
  if (process.env.KORVANE_TEST_POSTGRES_URL) return;
  cluster = await startCluster();
  process.env.KORVANE_TEST_POSTGRES_URL = cluster.url;
}

export async function teardown(): Promise<void> {
  if (cluster) {
    await cluster.stop();
    return;
  }
  const named = process.env.KORVANE_TEST_POSTGRES_URL;
  if (process.env.KORVANE_TEST_ENGINE === 'postgres' && named) {
    await dropRunDatabases(named, TEST_DATABASE_PREFIX);
  }
}
