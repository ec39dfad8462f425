/*
 * Checks that a page showing a still arm does no drawing work, even though the same pose and tool
 * position keep arriving. A script installed as the page opens counts requested animation frames
 * and document changes in `window.__quiet`. Each test waits for the resting values and for the
 * entrance effects to end, empties the tallies, and expects them still empty after a pause. Then
 * it moves the arm and expects both to rise, which also proves that the counter works.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { TabKey } from '../src/app/tabs.ts';
import { connectFromWelcome, openApp, openTab, useBrowserFixture, waitFor } from './harness.ts';

const fixture = useBrowserFixture();

declare global {
  interface Window {
    __quiet: { frames: number; mutations: string[] };
  }
}

/** Counts the animation frames the page asks for and every change of its document. */
const QUIET_COUNTER = `(() => {
  window.__quiet = { frames: 0, mutations: [] };
  const ask = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => { window.__quiet.frames++; return ask(callback); };
  new MutationObserver((records) => {
    for (const record of records)
      window.__quiet.mutations.push(record.type + ' ' + (record.attributeName ?? '') + ' ' + (record.target.nodeName ?? ''));
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

/**
 * Joint angles in radians. The two poses differ in the second joint alone: 0.2 rad shows as 11.5°,
 * 0.25 rad as about 14.3°.
 */
const POSE = [0.1, 0.2, -0.3, 0.4, 0.5, -0.6];
const MOVED = [0.1, 0.25, -0.3, 0.4, 0.5, -0.6];

interface RestingTab {
  key: TabKey;
  /** What the tab shows of the arm: it must show the streamed pose before the count, and change when the arm moves. */
  shown(page: Page): Promise<string | null>;
  /** A part of it that tells the resting pose or position is drawn. */
  resting: string;
}

const TABS: Record<string, RestingTab> = {
  Tool: {
    key: 'tool',
    shown: (page) => page.locator('[data-axis-row="X"] .tool-axis-text').textContent(),
    resting: 'Current: 250.0 mm',
  },
  // joint2 at 0.2 rad
  Joints: { key: 'joints', shown: (page) => page.getByTestId('actual-Y').textContent(), resting: '11.5°' },
  Control: { key: 'kinematics', shown: (page) => page.getByTestId('actual-values').textContent(), resting: 'Y 11.5°' },
};

/**
 * Reads and restarts the tallies in one step inside the page, so nothing is lost between. The
 * counter looks up `window.__quiet` at every event and so carries on in the new object.
 */
const counted = (page: Page) =>
  page.evaluate(() => {
    const counts = { ...window.__quiet };
    window.__quiet = { frames: 0, mutations: [] };
    return counts;
  });

describe('an arm at rest, its pose and tool position repeated 50 times a second', () => {
  for (const [name, tab] of Object.entries(TABS)) {
    test(`on the ${name} tab the page asks for no frame and changes nothing until the arm moves`, async () => {
      const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone', { initScript: QUIET_COUNTER });
      const peer = fixture.peer;
      peer.streamJointStates(POSE);
      const tool = setInterval(() => peer.pushToolPosition(0.25, 0.1, 0.2), 20);
      try {
        await connectFromWelcome(page, peer.url);
        await openTab(page, tab.key);
        await waitFor(async () => (await tab.shown(page))?.includes(tab.resting) === true);
        // The tab bar's ripple and the tab's entrance are drawn and done.
        await waitFor(async () => (await page.locator('.MuiTouchRipple-ripple').count()) === 0);
        await new Promise((resolve) => setTimeout(resolve, 500));
        // The result is dropped on purpose: this clears what loading and the tab change had
        // counted.
        await counted(page);

        // At one push every 20 ms, about 30 repeats of the tool position fall into this pause.
        await new Promise((resolve) => setTimeout(resolve, 600));
        const atRest = await counted(page);
        assert.deepEqual(atRest, { frames: 0, mutations: [] });

        const before = await tab.shown(page);
        peer.streamJointStates(MOVED);
        // Stopped before the new position is pushed, or the next tick would send the old 0.25
        // again.
        clearInterval(tool);
        peer.pushToolPosition(0.26, 0.1, 0.2);
        await waitFor(async () => (await tab.shown(page)) !== before);
        const moved = await counted(page);
        assert.ok(moved.frames > 0 && moved.mutations.length > 0);
      } finally {
        // Needed when an earlier step throws: a live interval would go on pushing into the next
        // test.
        clearInterval(tool);
        await context.close();
      }
    });
  }
});
