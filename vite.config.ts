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
  },
});
