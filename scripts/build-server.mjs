// Compiles the tournament server into JavaScript, server/dist/main.js (and the build thread it starts,
// server/dist/buildThread.js, beside it), which `npm start` runs with plain node: no TypeScript loader
// at run time. The workspace's own packages (written in
// TypeScript) are compiled in; every other package stays in node_modules, where native ones such as
// better-sqlite3 must be loaded from.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const OWN_PACKAGES = /^@korvane\//;

/** Marks every bare import as external except the workspace's own packages. */
const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      OWN_PACKAGES.test(args.path) || args.kind === 'entry-point'
        ? undefined
        : { path: args.path, external: true },
    );
  },
};

export async function buildServer() {
  await build({
    entryPoints: {
      main: join(SERVER, 'src', 'main.ts'),
      buildThread: join(SERVER, 'src', 'delivery', 'buildThread.ts'),
    },
    outdir: join(SERVER, 'dist'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [externalPackages],
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
