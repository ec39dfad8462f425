/*
 * Holds the table of tabs to the folder names in the lint configuration, which is read as plain
 * text, and checks the labels and the opening tab.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { START_TAB, TAB_KEYS, TAB_LABELS, TABS } from './tabs.ts';

/** The tab folders that the lint configuration keeps the import floors for, as written there. */
function lintedScreens(): string[] {
  const config = readFileSync(join(import.meta.dirname, '..', '..', 'eslint.config.js'), 'utf8');
  // The brackets may span several lines, but "const SCREENS" must start a line and "];" end one.
  const list = /^const SCREENS = \[([^\]]*)\];$/m.exec(config)?.[1];
  if (list === undefined) throw new Error('eslint.config.js has no SCREENS list');
  return [...list.matchAll(/'([^']+)'/g)].map((match) => match[1] ?? '');
}

describe('the table of tabs', () => {
  test('the import floors hold for every tab: the lint configuration lists each tab folder, and only those', () => {
    // Sorting both sides leaves order free, while a repeated name still fails.
    expect(lintedScreens().sort()).toEqual([...TAB_KEYS].sort());
  });

  test('each tab has a label of its own, and the page opens on Control', () => {
    expect(new Set(TABS.map((tab) => tab.label)).size).toBe(TABS.length);
    expect(TAB_LABELS[START_TAB]).toBe('Control');
  });
});
