import { type Cluster, startCluster } from './postgresCluster';

/**
 * With KORVANE_TEST_ENGINE=postgres the tests run against a PostgreSQL cluster of their own, started
 * here for the whole run and stopped after it; every test server gets a fresh database in it. A cluster
 * that is already running can be named instead with KORVANE_TEST_POSTGRES_URL (its "postgres" database).
 */
let cluster: Cluster | undefined;

export async function setup(): Promise<void> {
  if (process.env.KORVANE_TEST_ENGINE !== 'postgres' || process.env.KORVANE_TEST_POSTGRES_URL) return;
  cluster = await startCluster();
  process.env.KORVANE_TEST_POSTGRES_URL = cluster.url;
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}
