import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { normaliseBase, webManifest } from './app/pwa/webManifest.ts';

// Where the app is served from on its host; "/" unless TAVO_BASE_PATH says otherwise.
const base = normaliseBase(process.env.TAVO_BASE_PATH);

// The app lives in app/; the built files land in dist/ and are served by the local backend.
export default defineConfig({
  root: 'app',
  base,
  publicDir: 'public',
  envDir: '..',
  envPrefix: 'TAVO_',
  plugins: [
    react(),
    VitePWA({
      // Our own worker (app/sw.ts) with Workbox's precaching and routing: it also shows push messages.
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      // The app registers the worker itself and asks before an update takes over (app/pwa/).
      injectRegister: false,
      registerType: 'prompt',
      manifest: webManifest(base),
      // The precache takes the icons it needs by the patterns below.
      includeManifestIcons: false,
      // The worker's own build reports no more than warnings (npm start builds the app quietly).
      integration: {
        configureCustomSWViteBuild: (worker) => {
          worker.logLevel = 'warn';
        },
      },
      injectManifest: {
        // A classic worker script, as every browser with service workers runs one.
        rollupFormat: 'iife',
        // The shell and every screen's code; the emoji font's subsets are cached when first used.
        globPatterns: ['**/*.{js,html,png,webmanifest}', 'assets/noto-sans-symbols-2-mahjong-*.woff2'],
        // Icons the browser and the launcher fetch for themselves when the app is installed.
        globIgnores: ['apple-touch-icon.png', 'icon-512.png', 'icon-maskable-512.png'],
      },
    }),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // The first screen's chunk (React, MUI, the backend client) is about 700 KB raw but some
    // 210 KB gzipped, inside its 250 KB budget; bench/bundle.ts watches the gzip figure.
    chunkSizeWarningLimit: 800,
  },
});
