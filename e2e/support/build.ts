import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Build-time settings of the app under test: quick sponsor advertisements. */
export const TEST_BUILD_ENV: Record<string, string> = {
  TAVO_AD_SPONSOR_SECONDS: '2',
};

/** Builds the app into a new temporary folder and answers it; extra arguments go to `vite build`. */
export function buildApp(extraArgs: string[] = []): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-e2e-app-'));
  const args = ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', ...extraArgs];
  const result = spawnSync('npx', args, { stdio: 'inherit', env: { ...TEST_BUILD_ENV, ...process.env } });
  if (result.status !== 0) {
    fs.rmSync(outDir, { recursive: true, force: true });
    throw new Error(`The app build failed (exit ${result.status})`);
  }
  return outDir;
}
