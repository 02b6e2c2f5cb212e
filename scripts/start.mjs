// `npm start`: install what is missing, build the phone client, and serve it with the tournament server.
import { resolve } from 'node:path';

import { portProblem } from './port.mjs';
import { header, installIfNeeded, ROOT, run } from './steps.mjs';

// npm runs scripts from the repository root; a relative data folder is meant from where the user typed the command.
const userDir = process.env.INIT_CWD ?? process.cwd();

async function main() {
  const port = process.env.PORT || '8080';
  const problem = await portProblem(port, process.env.KORVANE_HOST);
  if (problem !== null) {
    console.error(problem);
    return 1;
  }
  if ((await installIfNeeded()) !== 0) return 1;

  header('Building the client (npm run build -w app)');
  if ((await run('npm', ['run', 'build', '-w', 'app'])) !== 0) return 1;

  const env = {
    ...process.env,
    PORT: port,
    KORVANE_DATA: resolve(userDir, process.env.KORVANE_DATA || resolve(ROOT, 'data')),
  };
  header(`Starting the server on port ${env.PORT} (data in ${env.KORVANE_DATA})`);
  return run('npm', ['start', '-w', 'server'], { env });
}

process.exitCode = await main();
