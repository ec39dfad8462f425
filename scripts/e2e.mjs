// Builds the app with its test hooks and runs the browser tests under Node's test runner.
// Extra arguments name test files to run instead of all of e2e/.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, run } from './setup.mjs';

run('npx vite build --logLevel warn --outDir dist-test', { ARM_REMOTE_TEST_HOOKS: '1' });
const named = process.argv.slice(2);
const files =
  named.length > 0
    ? named
    : readdirSync(join(ROOT, 'e2e'))
        .filter((name) => name.endsWith('.test.ts'))
        .map((name) => join('e2e', name));
run(`node --import tsx --test --test-concurrency=4 ${files.map((file) => JSON.stringify(file)).join(' ')}`);
