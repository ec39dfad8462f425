import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { connectFromWelcome, launchBrowser, openApp, openTab, startAppServer, waitFor } from './harness.ts';
import { RecordingPeer } from './recording_peer.ts';
import {
  RENDER_COUNTER_SCRIPT,
  startCountingRenders,
  stopCountingRenders,
  type RenderedPart,
} from './render_counter.ts';

let browser: Browser;
let app: Awaited<ReturnType<typeof startAppServer>>;

before(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});
after(async () => {
  await Promise.all([browser.close(), app.close()]);
});

/** The n-th pose of the stream: every joint but A and C moves, none of them through zero. */
const pose = (n: number): number[] => [(n + 1) / 100, (n + 1) / 50, -(n + 1) / 100, 0, (n + 1) / 80, 0];
const POSES = 10;

/** Degrees with one decimal, as the tabs show an actual value (none of the poses falls on a half). */
const shown = (radians: number): string => ((radians * 180) / Math.PI).toFixed(1);

const actualLine = (positions: readonly number[]): string => {
  const [x = 0, y = 0, z = 0, , b = 0] = positions;
  return `Actual: X ${shown(x)}°, Y ${shown(y)}°, Z ${shown(-z)}°, A 0.0°, B ${shown(b)}°, C 0.0°`;
};

interface LiveTab {
  name: 'Joints' | 'Control';
  /** Whether the tab shows `positions` as the arm's actual ones. */
  shows(page: Page, positions: readonly number[]): Promise<boolean>;
  /** Where the tab draws the actual pose: it must move with the data. */
  drawn(page: Page): Promise<string>;
  stale(page: Page): Promise<boolean>;
  /** What renders when the operator turns X's own control by a step. */
  control: RenderedPart;
}

const TABS: readonly LiveTab[] = [
  {
    name: 'Joints',
    shows: async (page, positions) =>
      (await page.getByTestId('actual-X').textContent()) === `actual ${shown(positions[0] ?? 0)}°` &&
      (await page.getByTestId('actual-B').textContent()) === `actual ${shown(positions[4] ?? 0)}°`,
    drawn: async (page) => JSON.stringify(await page.locator('[data-actual-marker="X"]').boundingBox()),
    stale: async (page) => (await page.getByTestId('actual-X').getAttribute('data-stale')) === 'true',
    control: 'slider',
  },
  {
    name: 'Control',
    shows: async (page, positions) => (await page.getByTestId('actual-values').textContent()) === actualLine(positions),
    drawn: async (page) => (await page.getByTestId('actual-chain').getAttribute('data-points')) ?? '',
    stale: async (page) => (await page.getByTestId('actual-values').getAttribute('data-stale')) === 'true',
    control: 'dial',
  },
];

const parts = (renders: readonly RenderedPart[]): RenderedPart[] => [...new Set(renders)].sort();

describe('live values cost what they show', () => {
  for (const tab of TABS) {
    test(`on the ${tab.name} tab joint states redraw the actual values alone, and no slider, field, dial or button`, async () => {
      const peer = await RecordingPeer.start();
      const { page, context } = await openApp(browser, app.url, 'phone', { initScript: RENDER_COUNTER_SCRIPT });
      try {
        await connectFromWelcome(page, peer.url);
        await openTab(page, tab.name);
        peer.pushJointState(pose(0));
        await waitFor(() => tab.shows(page, pose(0)));
        const before = await tab.drawn(page);

        // Each pose is shown before the next comes: every one of them changes what the tab shows.
        await startCountingRenders(page);
        for (let n = 1; n <= POSES; n++) {
          peer.pushJointState(pose(n));
          await waitFor(() => tab.shows(page, pose(n)));
        }
        const whileLive = await stopCountingRenders(page);
        assert.notEqual(await tab.drawn(page), before);
        // The values are written into their own elements: nothing in the tab renders for them.
        assert.deepEqual(
          whileLive.filter((part) => part !== 'outside'),
          [],
        );

        // Going stale is the actual values' own change: they render for it, and nothing else in the tab does.
        await startCountingRenders(page);
        peer.stopStreaming();
        await waitFor(() => tab.stale(page));
        const whenStale = await stopCountingRenders(page);
        assert.deepEqual(parts(whenStale.filter((part) => part !== 'outside')), ['actual value']);
        assert.ok(await tab.shows(page, pose(POSES)));

        // A control renders for its own value: the count sees it.
        await startCountingRenders(page);
        await page.getByRole('slider', { name: 'X', exact: true }).press('ArrowRight');
        await waitFor(async () => (await page.evaluate(() => window.__renderCounter.peek())).includes(tab.control));
        await stopCountingRenders(page);
      } finally {
        await context.close();
        await peer.stop();
      }
    });
  }
});
