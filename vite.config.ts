import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app lives in app/; the built files land in dist/ and are served by the local backend.
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  envDir: '..',
  envPrefix: 'TAVO_',
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // The first screen's chunk (React, MUI, the backend client) is about 700 KB raw but some
    // 210 KB gzipped, inside its 250 KB budget; bench/bundle.ts watches the gzip figure.
    chunkSizeWarningLimit: 800,
  },
});
