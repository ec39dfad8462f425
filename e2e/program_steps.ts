import type { Locator, Page } from 'playwright-core';
import { connectFromWelcome, openTab, waitFor } from './harness.ts';

/** What an operator does and sees around the saved programs, shared by the storage and file tests. */

export async function openProgramTab(page: Page, peerUrl: string): Promise<void> {
  await connectFromWelcome(page, peerUrl);
  await openTab(page, 'program');
  await page.getByRole('button', { name: 'Saved programs' }).waitFor();
}

/** Adds a block through the Add Block dialog, typing its parameters when it asks for them. */
export async function addBlock(page: Page, choice: string, typed?: string): Promise<void> {
  await page.getByRole('button', { name: 'Add block' }).tap();
  await page.getByRole('dialog', { name: 'Add Block' }).getByRole('button', { name: choice, exact: true }).tap();
  if (typed === undefined) return;
  const field = page.getByRole('dialog').getByRole('textbox');
  await field.fill(typed);
  await field.press('Enter');
}

/** Adds one block without parameters through the Add Block dialog. */
export async function addSimpleBlock(page: Page, choice: 'Open Gripper' | 'Close Gripper'): Promise<void> {
  await page.getByRole('button', { name: 'Add block' }).tap();
  await page.getByRole('dialog', { name: 'Add Block' }).getByRole('button', { name: choice, exact: true }).tap();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Taps the save icon, types a name into "Save Program" and taps "Save". */
export async function saveAsNew(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Save program' }).tap();
  const naming = page.getByRole('dialog', { name: 'Save Program' });
  await naming.getByRole('textbox', { name: 'Enter program name' }).fill(name);
  await naming.getByRole('button', { name: 'Save' }).tap();
  await naming.waitFor({ state: 'detached' });
}

/** The menu's "New program", on an editor whose program is stored as it shows. */
export async function newProgram(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Saved programs' }).tap();
  await page.getByRole('menu').getByRole('menuitem', { name: 'New program' }).tap();
  await page.getByRole('heading', { name: 'New program', exact: true }).waitFor();
}

/** The names the three-dot menu lists, read by opening it and closing it again. */
export async function menuNames(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Saved programs' }).tap();
  const menu = page.getByRole('menu');
  await menu.waitFor();
  // The saved programs are the entries with a bin; "New program" and the empty list's line have none.
  const names = await programEntries(page).evaluateAll((items) => items.map((item) => item.textContent ?? ''));
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  return names;
}

/** The menu's entries of saved programs, each with its bin. */
export function programEntries(page: Page): Locator {
  return page
    .getByRole('menu')
    .getByRole('menuitem')
    .filter({ has: page.getByRole('button', { name: 'Delete program' }) });
}

export async function waitForMenu(page: Page, expected: readonly string[]): Promise<void> {
  let last: string[] = [];
  await waitFor(async () => JSON.stringify((last = await menuNames(page))) === JSON.stringify(expected)).catch(() => {
    throw new Error(`the menu lists ${JSON.stringify(last)}, not ${JSON.stringify(expected)}`);
  });
}

export async function deleteFromMenu(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Saved programs' }).tap();
  const menu = page.getByRole('menu');
  await menu
    .getByRole('menuitem')
    .filter({ has: page.getByText(name, { exact: true }) })
    .getByRole('button', { name: 'Delete program' })
    .tap();
  await menu.waitFor({ state: 'detached' });
}

export async function loadFromMenu(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Saved programs' }).tap();
  const menu = page.getByRole('menu');
  await menu
    .getByRole('menuitem')
    .filter({ has: page.getByText(name, { exact: true }) })
    .getByText(name, { exact: true })
    .tap();
  await menu.waitFor({ state: 'detached' });
}

/** The stored value under one of the app's keys, as the browser holds it. */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`arm_remote.${k}`), key);
}

/** Every entry of the app's namespace, for comparing the whole store before and after. */
export async function storeSnapshot(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let at = 0; at < localStorage.length; at++) {
      const key = localStorage.key(at);
      if (key !== null && key.startsWith('arm_remote.')) entries[key] = localStorage.getItem(key) ?? '';
    }
    return entries;
  });
}

/** The text of the notice at the bottom of the screen once one shows. */
export async function noticeText(page: Page): Promise<string> {
  const notice = page.locator('.MuiSnackbarContent-message');
  await notice.waitFor();
  return (await notice.innerText()).trim();
}

export async function blockNames(page: Page): Promise<string[]> {
  const cards = page.getByRole('list', { name: 'Program blocks' }).getByRole('listitem');
  return cards.evaluateAll((items) =>
    items.map((item) => ((item as HTMLElement).innerText.split('\n')[0] ?? '').trim()),
  );
}
