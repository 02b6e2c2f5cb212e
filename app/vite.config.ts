import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { serviceWorkerPlugin } from './sw/build';

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/kv': 'http://localhost:8080', '/t': 'http://localhost:8080' } },
});
