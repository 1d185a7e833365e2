/*
 * Splits the tests into two projects: server, database and e2e support tests run in Node, app
 * tests in jsdom with the React plugin.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Each project takes the shared timeouts through extends. The alias stands in for a virtual module
 * that VitePWA provides, as that plugin is not loaded here.
 */
export default defineConfig({
  test: {
    // One local backend serves every project's tests (see server/testing/global-setup.ts).
    globalSetup: ['server/testing/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'supabase/**/*.test.ts', 'e2e/support/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        plugins: [react()],
        resolve: { alias: { 'virtual:pwa-register': '/app/pwa/registerStub.ts' } },
        test: {
          name: 'app',
          include: ['app/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['app/testing-setup.ts'],
        },
      },
    ],
  },
});
