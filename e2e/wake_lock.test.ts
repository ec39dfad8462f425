/*
 * Runs the app in a real browser against a recording peer and checks that a screen wake lock is
 * held exactly while the arm is moving. The stub is installed before the page loads and counts
 * requests and unreleased locks on `window`. Each test drives the UI, then polls those counts as
 * the work starts and ends.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { connectFromWelcome, openApp, openTab, useBrowserFixture, waitFor } from './harness.ts';
import { addBlock } from './program_steps.ts';

const fixture = useBrowserFixture();

/** A browser wake lock that records what the page asks of it: requests, and releases of what it granted. */
const RECORDING_WAKE_LOCK = `(() => {
  const record = { requests: 0, held: 0 };
  window.__wakeLock = record;
  const wakeLock = {
    request(type) {
      record.requests++;
      record.held++;
      let released = false;
      return Promise.resolve({
        type,
        get released() { return released; },
        release() { if (!released) { released = true; record.held--; } return Promise.resolve(); },
      });
    },
  };
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
})();`;

/**
 * Evaluated in the page; the parentheses make the braces an object literal, and the spread returns
 * a plain snapshot, so every check must call this again.
 */
const wakeLock = (page: Page) => page.evaluate<{ requests: number; held: number }>('({ ...window.__wakeLock })');

describe('the screen stays on while the arm works', () => {
  test('a program run holds the wake lock, and lets it go when the run ends', async () => {
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'tablet', {
      initScript: RECORDING_WAKE_LOCK,
    });
    try {
      await connectFromWelcome(page, fixture.peer.url);
      fixture.peer.streamJointStates([0, 0, 0, 0, 0, 0]);
      await openTab(page, 'program');
      await addBlock(page, 'Open Gripper');
      // The delay keeps the run going between the gripper blocks, giving the poll for `held === 1`
      // time to see the lock.
      await addBlock(page, 'Delay', '1500');
      await addBlock(page, 'Close Gripper');
      // Zero here ties the later request to the run, not to connecting or editing.
      assert.deepEqual(await wakeLock(page), { requests: 0, held: 0 });
      await page.getByRole('button', { name: 'Execute Program' }).tap();
      await waitFor(async () => (await wakeLock(page)).held === 1);
      await page.getByRole('button', { name: 'Execute Program' }).waitFor();
      await waitFor(async () => (await wakeLock(page)).held === 0);
      // `requests` never falls, so 1 proves one lock spanned all three blocks; `held` going 1 to 0
      // would also fit one lock per block.
      assert.equal((await wakeLock(page)).requests, 1);
    } finally {
      fixture.peer.stopStreaming();
      await context.close();
    }
  });

  test('a home sweep holds it until leaving the tab ends the sweep', async () => {
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone', {
      initScript: RECORDING_WAKE_LOCK,
    });
    try {
      await connectFromWelcome(page, fixture.peer.url);
      fixture.peer.streamJointStates([0, 0, 0, 0, 0, 0]);
      await openTab(page, 'joints');
      await page.getByRole('button', { name: 'Home Robot' }).tap();
      await page.getByRole('dialog').getByRole('button', { name: 'Start' }).tap();
      await waitFor(async () => (await wakeLock(page)).held === 1);
      // Switching tabs is the only action between the two polls.
      await openTab(page, 'tool');
      await waitFor(async () => (await wakeLock(page)).held === 0);
    } finally {
      fixture.peer.stopStreaming();
      await context.close();
    }
  });
});
