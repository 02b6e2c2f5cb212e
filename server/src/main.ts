import { build, flushLog } from './app';
import { loadSettings, type Settings, SettingsError } from './settings';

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

const app = await build({ settings });
const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`Korvane server listening on ${address} (data in ${settings.dataDir})`);

// Log lines are written in batches: whatever is still gathered goes out as the process ends.
process.on('exit', flushLog);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
