import type { FastifyInstance } from 'fastify';

import { build, flushLog } from './app';
import { listenFailure } from './listenFailure';
import { ServiceAccountError } from './push/fcm';
import { loadSettings, type Settings, SettingsError } from './settings';
import { StorageError } from './store/check';

// Log lines are written in batches: whatever is still gathered goes out as the process ends.
process.on('exit', flushLog);

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

let app: FastifyInstance;
try {
  app = await build({ settings });
} catch (error) {
  // A store the server cannot run on is the operator's to fix: one line saying what and where.
  if (error instanceof StorageError || error instanceof ServiceAccountError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
let address: string;
try {
  address = await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const line = listenFailure(error, settings.port, settings.host);
  if (line === null) throw error;
  console.error(line);
  await app.close().catch(() => undefined);
  process.exit(1);
}
console.log(`Korvane server listening on ${address} (data in ${settings.dataDir})`);
if (settings.trustProxy > 0 && settings.publicOrigin === null) {
  // Behind a proxy the Host is the one the phone named, which is not echoed into addresses unless it
  // names this machine: pictures and share links would point at localhost.
  console.warn(
    'KORVANE_PUBLIC_ORIGIN is not set: behind a proxy, set it to the address phones reach the server at',
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
