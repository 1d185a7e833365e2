// @vitest-environment node
import fs from 'node:fs';
import { expect, it } from 'vitest';
import { makeSubset, SUBSET_FILE } from './make-subset';

// Compares bytes, so a different package font or character range fails until the shipped file is
// written again.
it('the shipped tile font is the subset of the pinned Noto Sans Symbols 2 package', async () => {
  expect((await makeSubset()).equals(fs.readFileSync(SUBSET_FILE))).toBe(true);
});
