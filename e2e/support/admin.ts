import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import { arrangeAccount, field, markEntryAdWatched, openEntryPage, type Account } from './accounts';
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

/** An administrator made with `npm run admin`, signed in on this page's dashboard. */
export async function adminOnDashboard(page: Page, backend: TestBackend, prefix = 'admin'): Promise<Account> {
  await openEntryPage(page, 20_000);
  const admin = await arrangeAccount(backend, [page], { prefix });
  await npmRunAdmin(backend, admin.email);
  await markEntryAdWatched(page, admin);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await field(page, 'Email').fill(admin.email);
  await field(page, 'Password').fill(admin.password);
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText(`Welcome (${admin.username})`).filter({ visible: true }).first()).toBeVisible({
    timeout: 60_000,
  });
  return admin;
}
