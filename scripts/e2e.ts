// Runs the end-to-end tests in the Chromium of this machine (never a downloaded one).
import { spawnSync } from 'node:child_process';
import { ensureChromium } from '../e2e/chromium';

let chromium: string;
try {
  chromium = ensureChromium();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
