import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { TestBackend } from './backend';

const run = promisify(execFile);

/** Makes the account an administrator as an operator does: `npm run admin -- EMAIL`, on the backend's data. */
export async function npmRunAdmin(backend: TestBackend, email: string): Promise<void> {
  const { stdout } = await run(path.resolve('node_modules/.bin/tsx'), ['server/tools/make-admin.ts', email], {
    env: { ...process.env, DATA_DIR: backend.dataDir, DATABASE_URL: '' },
    timeout: 60_000,
  });
  if (!stdout.includes('is now an administrator')) throw new Error(`npm run admin said: ${stdout}`);
}
