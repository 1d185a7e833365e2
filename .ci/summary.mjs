// Adds up the test counts that vitest and Playwright printed in the given logs and prints one
// closing line: "tests: N passed, N failed, N skipped".
/* global process, console */
import fs from 'node:fs';

// Terminal colour codes, which a runner may print even into a pipe.
const COLOURS = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const totals = { passed: 0, failed: 0, skipped: 0 };
const add = (text) => {
  for (const [, n, word] of text.matchAll(/(\d+) (passed|failed|skipped|flaky|todo)/g)) {
    const key = word === 'flaky' ? 'passed' : word === 'todo' ? 'skipped' : word;
    totals[key] += Number(n);
  }
};

for (const file of process.argv.slice(2)) {
  if (!fs.existsSync(file)) continue;
  const lines = fs.readFileSync(file, 'utf8').replace(COLOURS, '').split('\n');
  for (const line of lines) {
    // vitest: "      Tests  3 failed | 240 passed | 2 skipped (245)"
    const vitest = /^\s*Tests\s+(.+)\(\d+\)\s*$/.exec(line);
    if (vitest) add(vitest[1]);
    // Playwright's closing block, lines that hold only a count: "  7 passed (33.5s)", "  1 failed"
    if (/^\s+\d+ (passed|failed|skipped|flaky)( \([\d.]+m?s\))?\s*$/.test(line)) add(line);
  }
}
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
