import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { USAGE } from '../server/start_options.ts';

// The README is a newcomer's first read: short, with the option table `npm start -- --help` agrees
// with, and a line that leads to each page in docs/.
const ROOT = join(import.meta.dirname, '..');
const README = readFileSync(join(ROOT, 'README.md'), 'utf8');

const optionNames = (text: string): string[] => [...text.matchAll(/--[a-z][a-z0-9-]*/g)].map((match) => match[0]);

test('the README stays within 8,000 bytes', () => {
  expect(Buffer.byteLength(README, 'utf8')).toBeLessThanOrEqual(8000);
});

test("the README's option table names exactly the options that npm start -- --help lists", () => {
  const firstCells = README.split('\n')
    .filter((line) => line.startsWith('| `--'))
    .map((line) => line.split('|')[1] ?? '');
  const inTable = firstCells.flatMap(optionNames).sort();
  const inUsage = [...USAGE.matchAll(/^ {2}(--[a-z][a-z0-9-]*)/gm)].map((match) => match[1]).sort();
  expect(inTable).toEqual(inUsage);
});

test('the README links every page in docs/', () => {
  const pages = readdirSync(join(ROOT, 'docs')).filter((name) => name.endsWith('.md'));
  expect(pages.length).toBeGreaterThan(0);
  for (const page of pages) expect(README, page).toContain(`](docs/${page})`);
});
