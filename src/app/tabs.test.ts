import { describe, expect, test } from 'vitest';
import { START_TAB, TAB_KEYS, TAB_LABELS, TABS } from './tabs.ts';

describe('the table of tabs', () => {
  test('the import floors hold for every tab: the lint configuration lists each tab folder, and only those', async () => {
    const { SCREENS } = (await import('../../eslint.config.js' as string)) as { SCREENS: readonly string[] };
    expect([...SCREENS].sort()).toEqual([...TAB_KEYS].sort());
  });

  test('each tab has a label of its own, and the page opens on Control', () => {
    expect(new Set(TABS.map((tab) => tab.label)).size).toBe(TABS.length);
    expect(TAB_LABELS[START_TAB]).toBe('Control');
  });
});
