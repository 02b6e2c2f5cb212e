// Watches over a test cluster for the process it belongs to (started by `startCluster`, see postgresCluster.ts):
// once that process has gone without stopping the cluster, stops it and removes its folder; once the cluster's
// folder is gone (stopped by its owner), ends.
import fs from 'node:fs';

import { processAlive, stopClusterAt } from './postgresCluster';

/** How often the owner is looked for. */
const CHECK_MS = 500;

const [ownerText, root] = process.argv.slice(2);
const owner = Number(ownerText);
if (!Number.isInteger(owner) || owner <= 0 || !root) {
  console.error('usage: clusterWatchdog <owner pid> <cluster folder>');
  process.exit(2);
}

const timer = setInterval(() => {
  if (!fs.existsSync(root)) {
    clearInterval(timer);
    return;
  }
  if (processAlive(owner)) return;
  clearInterval(timer);
  stopClusterAt(root).catch((error: unknown) => {
    console.error(`could not stop the cluster in ${root}: ${String(error)}`);
    process.exitCode = 1;
  });
}, CHECK_MS);
