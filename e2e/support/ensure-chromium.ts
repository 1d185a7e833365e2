// Run before the browser tests (npm test, npm run test:e2e): makes sure a Chromium is there,
// installing Debian's where this machine can, or stops with the command to run.
import { ChromiumMissing, ensureChromium } from './chromium';

try {
  ensureChromium();
} catch (err) {
  if (!(err instanceof ChromiumMissing)) throw err;
  console.error(err.message);
  process.exit(1);
}
