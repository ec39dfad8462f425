/*
 * Checks what saving, loading and deleting programs does to the browser's localStorage beyond a
 * single plain session: two tabs sharing one store, a store with no room left, a request to keep
 * the storage that is refused, and a list holding something other than names. Tests act through
 * the editor and its saved programs menu, then poll the raw values, because a save may land after
 * the tap returns. The name list and the blocks of a program are separate keys, so both are
 * checked.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, useBrowserFixture, waitFor } from './harness.ts';
import {
  addSimpleBlock,
  blockNames,
  deleteFromMenu,
  loadFromMenu,
  menuNames,
  newProgram,
  noticeText,
  openProgramTab,
  saveAsNew,
  storedValue,
  waitForMenu,
} from './program_steps.ts';

const fixture = useBrowserFixture();

const OPEN = '{"type":2,"name":"Open Gripper","parameters":null}';
const CLOSE = '{"type":3,"name":"Close Gripper","parameters":null}';

/** Counts the app's requests to keep its storage, answering each with a refusal. */
const COUNT_PERSIST = `window.__persistRequests = 0; StorageManager.prototype.persist = function () { window.__persistRequests++; return Promise.resolve(false); };`;

/**
 * The new page belongs to the first page's context, so both tabs share one localStorage, and a
 * write in one can reach the other as a storage event.
 */
async function secondTab(first: Page, url: string): Promise<Page> {
  const page = await first.context().newPage();
  await page.goto(url);
  return page;
}

test('two tabs of one browser interleaving saves and deletes lose no program, and each menu follows the other', async () => {
  const { page: a, context, console: lines } = await openApp(fixture.browser, fixture.app.url, 'tablet');
  // Browsers may slow the timers and drawing of a background tab, so the tab about to be used is
  // brought forward first, here and below.
  await a.bringToFront();
  await openProgramTab(a, fixture.peer.url);
  const b = await secondTab(a, fixture.app.url);
  await b.bringToFront();
  await openProgramTab(b, fixture.peer.url);

  await a.bringToFront();
  await addSimpleBlock(a, 'Open Gripper');
  await saveAsNew(a, 'From A');
  // B opened before A saved: its menu shows A's program without a reload.
  await b.bringToFront();
  await waitForMenu(b, ['From A']);

  await addSimpleBlock(b, 'Close Gripper');
  await saveAsNew(b, 'From B');
  await waitFor(async () => (await storedValue(a, 'programs')) === '["From A","From B"]');
  await a.bringToFront();
  await waitForMenu(a, ['From A', 'From B']);

  // A saves again under its name and then a new one; B deletes its own meanwhile.
  await addSimpleBlock(a, 'Close Gripper');
  // This program already has a name, so the icon saves without the naming dialog. The test goes on
  // to delete in B without waiting for the result, which lets the two changes to the shared store
  // overlap.
  await a.getByRole('button', { name: 'Save program' }).tap();
  await b.bringToFront();
  await deleteFromMenu(b, 'From B');
  // A fresh editor in A, for a program of a new name.
  await a.bringToFront();
  await newProgram(a);
  await addSimpleBlock(a, 'Open Gripper');
  await saveAsNew(a, 'Second from A');
  await waitFor(async () => (await storedValue(b, 'programs')) === '["From A","Second from A"]');
  await b.bringToFront();
  await waitForMenu(b, ['From A', 'Second from A']);
  await a.bringToFront();
  await waitForMenu(a, ['From A', 'Second from A']);
  // The second block shows that A's repeated save went through; the missing entry checked next
  // shows that it did not bring back what B deleted.
  assert.equal(await storedValue(a, 'From A'), JSON.stringify([OPEN, CLOSE]));
  assert.equal(await storedValue(a, 'From B'), null);

  // B deletes A's first program; A's next save keeps B's change and lists nothing twice.
  await b.bringToFront();
  await deleteFromMenu(b, 'From A');
  await a.bringToFront();
  await waitForMenu(a, ['Second from A']);
  await a.getByRole('button', { name: 'Save program' }).tap();
  await waitFor(async () => (await storedValue(a, 'programs')) === '["Second from A"]');
  await b.bringToFront();
  await b.getByRole('button', { name: 'Saved programs' }).waitFor();
  await loadFromMenu(b, 'Second from A');
  assert.deepEqual(await blockNames(b), ['Open Gripper']);

  assert.deepEqual(
    lines.filter((line) => line.startsWith('Uncaught')),
    [],
  );
  await context.close();
});

test('a save into a full store says so, keeps the program in the editor, and works once there is room', async () => {
  const {
    page,
    context,
    console: lines,
  } = await openApp(fixture.browser, fixture.app.url, 'phone', { initScript: COUNT_PERSIST });
  await openProgramTab(page, fixture.peer.url);
  await addSimpleBlock(page, 'Open Gripper');
  // Fill the browser's own store to its quota.
  const filler = await page.evaluate(() => {
    let count = 0;
    // Smaller and smaller chunks fill the gap the previous size left, down to a single character.
    for (const size of [256 * 1024, 8 * 1024, 256, 8, 1]) {
      const chunk = 'x'.repeat(size);
      try {
        for (;;) localStorage.setItem(`filler.${count++}`, chunk);
      } catch {
        // The counter moved on before setItem threw, so it is taken back. If filler.20 fails at
        // one size, filler.20 is tried again with the next, which keeps the stored keys numbered
        // from 0 to count - 1 without gaps, as the removal later relies on.
        count--;
      }
    }
    return count;
  });
  assert.ok(filler > 0);

  await saveAsNew(page, 'Pick');
  // The failed write is expected to surface twice: as an uncaught error in the console and as the
  // notice checked next. On a timeout the collected console lines become the failure message.
  await waitFor(() => lines.some((line) => line.startsWith('Uncaught QuotaExceededError'))).catch(() =>
    assert.fail(lines.join('\n')),
  );
  assert.equal(await noticeText(page), 'Could not save "Pick": the device\'s storage is full');
  await waitFor(() => lines.some((line) => line.startsWith('Uncaught QuotaExceededError')));
  assert.deepEqual(await blockNames(page), ['Open Gripper']);
  assert.equal(await storedValue(page, 'programs'), null);
  assert.deepEqual(await menuNames(page), []);
  // A save that failed must not ask the browser to keep the storage.
  assert.equal(await page.evaluate(() => (window as unknown as { __persistRequests: number }).__persistRequests), 0);

  // With room again, the save icon saves under the typed name at once.
  await page.evaluate((count) => {
    for (let at = 0; at < count; at++) localStorage.removeItem(`filler.${at}`);
  }, filler);
  await page.getByRole('button', { name: 'Save program' }).tap();
  await waitFor(async () => (await storedValue(page, 'programs')) === '["Pick"]');
  assert.equal(await storedValue(page, 'Pick'), JSON.stringify([OPEN]));
  await waitForMenu(page, ['Pick']);
  await context.close();
});

test('the first save asks the browser to keep the storage, once; its refusal changes nothing', async () => {
  const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone', { initScript: COUNT_PERSIST });
  await openProgramTab(page, fixture.peer.url);
  const requests = () => page.evaluate(() => (window as unknown as { __persistRequests: number }).__persistRequests);
  assert.equal(await requests(), 0);
  await addSimpleBlock(page, 'Open Gripper');
  await saveAsNew(page, 'One');
  await waitFor(async () => (await requests()) === 1);
  await addSimpleBlock(page, 'Close Gripper');
  await page.getByRole('button', { name: 'Save program' }).tap();
  await waitFor(async () => (await storedValue(page, 'One')) === JSON.stringify([OPEN, CLOSE]));
  // Read once the second save has landed in the store, so a request made on the way to that write
  // is counted.
  assert.equal(await requests(), 1);
  await context.close();
});

test('a programs list holding other things than names keeps every name through the next save', async () => {
  const {
    page,
    context,
    console: lines,
  } = await openApp(fixture.browser, fixture.app.url, 'phone', {
    storage: {
      'arm_remote.programs': '["keep1","keep2",7]',
      'arm_remote.keep1': JSON.stringify([OPEN]),
      'arm_remote.keep2': JSON.stringify([CLOSE]),
    },
  });
  await openProgramTab(page, fixture.peer.url);
  await waitForMenu(page, ['keep1', 'keep2']);
  assert.ok(lines.includes('Skipped an entry of the programs list that is not a name: 7'), lines.join('\n'));

  await addSimpleBlock(page, 'Close Gripper');
  await saveAsNew(page, 'new');
  await waitFor(async () => (await storedValue(page, 'new')) !== null);
  // The number is kept but stays behind the names: the new name goes after "keep2" and before 7.
  await waitFor(async () => (await storedValue(page, 'programs')) === '["keep1","keep2","new",7]');
  await waitForMenu(page, ['keep1', 'keep2', 'new']);
  await loadFromMenu(page, 'keep2');
  assert.deepEqual(await blockNames(page), ['Close Gripper']);
  await deleteFromMenu(page, 'keep1');
  // Deleting rewrites the list too, and must carry the 7 along.
  await waitFor(async () => (await storedValue(page, 'programs')) === '["keep2","new",7]');
  await context.close();
});
