// `npm test`: every check, in order: lint, formatting, import cycles, typecheck, unit tests, then the browser tests against
// a test build of the app. Stops at the first failure with its exit code.
import { ensurePackages, run } from './setup.mjs';

ensurePackages();
const { ensureChromium } = await import('./chromium.mjs');
ensureChromium();

const steps = [
  ['lint', 'npx eslint .'],
  ['formatting', 'npx prettier --check .'],
  ['import cycles', 'node scripts/cycles.mjs'],
  ['typecheck', 'npx tsc -p tsconfig.json --noEmit'],
  ['unit tests', 'npx vitest run'],
  ['browser tests', 'node scripts/e2e.mjs'],
];
for (const [name, command] of steps) {
  console.log(`\n== ${name} ==`);
  try {
    run(command);
  } catch (error) {
    console.error(`\n${name} failed`);
    process.exit(typeof error.status === 'number' && error.status !== 0 ? error.status : 1);
  }
}
