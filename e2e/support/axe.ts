import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** What fails a screen: every serious or critical finding, and a screen without its heading. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);
const ALWAYS_FAILING = new Set(['page-has-heading-one']);

/**
 * Scans what the page shows with axe-core and fails on any serious or critical violation, on a
 * screen without a level-one heading or with more than one. The accessible name of a control
 * must hold its visible label (an experimental rule, switched on here). Moving pieces come to
 * rest first, so that colours are measured as they stay.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const failures = results.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? '') || ALWAYS_FAILING.has(v.id))
    .flatMap((v) =>
      v.nodes.map(
        (node) => `${v.id}: ${node.target.join(' ')} — ${node.failureSummary?.replace(/\s+/g, ' ')}`,
      ),
    );
  expect(failures, `accessibility of ${where}`).toEqual([]);
  await expect(page.locator('h1').filter({ visible: true }), `one heading on ${where}`).toHaveCount(1);
}

interface RouteLink {
  path: string;
  screen: string;
}

const ROUTES = path.resolve('app/ui/routes.ts');

/** Every screen name of the app's route table. */
export function routeNames(): string[] {
  const source = fs.readFileSync(ROUTES, 'utf8');
  const params = /^export interface RouteParams \{$([\s\S]*?)^\}$/m.exec(source)?.[1] ?? '';
  return [...params.matchAll(/^ {2}(\w+):/gm)].map((m) => m[1]);
}

/** Every address a link into the app may name, with the screen it opens on top. */
export function routeLinks(): RouteLink[] {
  const source = fs.readFileSync(ROUTES, 'utf8');
  return [...source.matchAll(/^\s+'(\/[\w/-]*)': (.*)$/gm)].map(([, link, rest]) => ({
    path: link,
    // The last screen named, or the last one passed by its constant (`below(games)`).
    screen: [...rest.matchAll(/name: '(\w+)'|(\w+)\)/g)].at(-1)?.slice(1).find(Boolean) ?? 'dashboard',
  }));
}
