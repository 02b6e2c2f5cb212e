import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { precompress } from './build/precompress';
import { preloadMainScreen } from './build/preloadMainScreen';
import { stylesAfterSplash } from './build/stylesAfterSplash';
import { serviceWorkerPlugin } from './sw/build';

/**
 * Ionic's packages declare no side effects, so each component a chunk does not draw would be bundled
 * anyway; they have none at load (a component is registered when first drawn), so they are shaken.
 */
const IONIC_PACKAGE = /[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/;

export default defineConfig({
  plugins: [
    react(),
    stylesAfterSplash(),
    preloadMainScreen('src/screens/MainScreen.tsx'),
    precompress(),
    // The screen after the start-up screen is one of these: kept with the start, so that a start without a
    // network never lacks it.
    serviceWorkerPlugin({ startModules: ['src/screens/LoginScreen.tsx', 'src/screens/MainScreen.tsx'] }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !IONIC_PACKAGE.test(id) },
      onwarn(warning, warn) {
        // A lazy import of a module that the start loads anyway splits nothing: the start would
        // silently grow by what was meant to come later.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') throw new Error(warning.message);
        warn(warning);
      },
    },
  },
  server: { proxy: { '/kv': 'http://localhost:8080', '/t': 'http://localhost:8080' } },
});
