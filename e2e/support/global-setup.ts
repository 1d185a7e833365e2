import fs from 'node:fs';
import { buildApp } from './build';

/**
 * Builds the app once per run into a temporary folder, unless APP_DIR names a built app
 * already. The backends the tests start serve it.
 */
export default function globalSetup(): (() => void) | undefined {
  if (process.env.APP_DIR) return undefined;
  const appDir = buildApp();
  process.env.APP_DIR = appDir;
  return () => fs.rmSync(appDir, { recursive: true, force: true });
}
