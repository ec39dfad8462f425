import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { TabKey } from '../src/app/tabs.ts';
import { connectFromWelcome, openApp, openTab, useBrowserFixture, waitFor } from './harness.ts';
import { RecordingPeer } from './recording_peer.ts';
import { RENDER_COUNTER_SCRIPT, type DrawnPart, type DrawnPlace, type RenderRecording } from './render_counter.ts';

const fixture = useBrowserFixture();

/** Frames recorded in each window: enough for every stream to have delivered many times. */
const FRAMES = 30;

async function openToolWithCounter(): Promise<Page> {
  const { page } = await openApp(fixture.browser, fixture.app.url, 'phone', { initScript: RENDER_COUNTER_SCRIPT });
  await connectFromWelcome(page, fixture.peer.url);
  await openTab(page, 'tool');
  await page.getByTestId('direction-pad').waitFor();
  // The tap's ripple on the tab bar draws until it has faded: it is no live value.
  await waitFor(async () => (await page.locator('nav .MuiTouchRipple-ripple').count()) === 0);
  return page;
}

/** Records what React draws over `FRAMES` animation frames of the page. */
async function recordFrames(page: Page): Promise<RenderRecording> {
  await page.evaluate(() => window.__renders.start());
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, FRAMES);
  return page.evaluate(() => window.__renders.stop());
}

/** Streams tool positions at 50/s, as the link subscribes to them: `x` of each in metres. */
function streamToolPositions(x: (seq: number) => number): () => void {
  let seq = 0;
  const timer = setInterval(() => fixture.peer.pushToolPosition(x(seq++), 0.1, 0.2), 20);
  return () => clearInterval(timer);
}

const xText = (page: Page) => page.locator('[data-axis-row="X"] .tool-axis-text').textContent();
const places = (drawn: readonly DrawnPlace[]) =>
  [...new Set(drawn.map(({ row, part }) => `${row ?? '-'} ${part}`))].sort();

const CASES = [
  { what: 'joint states and unchanged tool positions', x: () => 0.25, moves: false },
  // A millimetre a frame: the X figures change with every position, Y and Z stay.
  { what: 'joint states and tool positions moving X', x: (seq: number) => 0.25 + seq / 1000, moves: true },
];

describe('live values on the Tool tab', () => {
  for (const { what, x, moves } of CASES) {
    test(`${what} at 50/s: React draws nothing, not the tab, a slider, a field, a button, the app bar or the tab bar`, async () => {
      const page = await openToolWithCounter();
      const stop = streamToolPositions(x);
      try {
        await waitFor(async () => Number(/Current: ([\d.]+) mm/.exec((await xText(page)) ?? '')?.[1]) >= 250);
        const before = await xText(page);
        const recording = await recordFrames(page);
        assert.deepEqual(places(recording.drawn), []);
        assert.equal(recording.commits, 0);
        // The moving figures were written all the same, the field's too.
        assert.equal((await xText(page)) !== before, moves);
        stop();
        const field = page.getByRole('textbox', { name: 'X target in mm' });
        await waitFor(async () => {
          const shown = await field.inputValue();
          return (await xText(page)) === `X: ${shown} mm (Current: ${shown} mm)`;
        });
      } finally {
        stop();
        await page.context().close();
      }
    });
  }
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
  key: TabKey;
  /** Whether the tab shows `positions` as the arm's actual ones. */
  shows(page: Page, positions: readonly number[]): Promise<boolean>;
  /** Where the tab draws the actual pose: it must move with the data. */
  drawn(page: Page): Promise<string>;
  stale(page: Page): Promise<boolean>;
  /** What renders when the operator turns X's own control by a step. */
  control: DrawnPart;
}

const TABS: readonly LiveTab[] = [
  {
    name: 'Joints',
    key: 'joints',
    shows: async (page, positions) =>
      (await page.getByTestId('actual-X').textContent()) === `actual ${shown(positions[0] ?? 0)}°` &&
      (await page.getByTestId('actual-B').textContent()) === `actual ${shown(positions[4] ?? 0)}°`,
    drawn: async (page) => JSON.stringify(await page.locator('[data-actual-marker="X"]').boundingBox()),
    stale: async (page) => (await page.getByTestId('actual-X').getAttribute('data-stale')) === 'true',
    control: 'slider',
  },
  {
    name: 'Control',
    key: 'kinematics',
    shows: async (page, positions) => (await page.getByTestId('actual-values').textContent()) === actualLine(positions),
    drawn: async (page) => (await page.getByTestId('actual-chain').getAttribute('data-points')) ?? '',
    stale: async (page) => (await page.getByTestId('actual-values').getAttribute('data-stale')) === 'true',
    control: 'dial',
  },
];

const inTab = (drawn: readonly DrawnPlace[]): DrawnPart[] =>
  drawn.filter((place) => place.inTab).map((place) => place.part);
const parts = (drawn: readonly DrawnPlace[]): DrawnPart[] => [...new Set(inTab(drawn))].sort();
const startCounting = (page: Page) => page.evaluate(() => window.__renders.start());
const stopCounting = async (page: Page) => (await page.evaluate(() => window.__renders.stop())).drawn;

describe('live values cost what they show', () => {
  for (const tab of TABS) {
    test(`on the ${tab.name} tab joint states redraw the actual values alone, and no slider, field, dial or button`, async () => {
      const peer = await RecordingPeer.start();
      const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone', {
        initScript: RENDER_COUNTER_SCRIPT,
      });
      try {
        await connectFromWelcome(page, peer.url);
        await openTab(page, tab.key);
        peer.pushJointState(pose(0));
        await waitFor(() => tab.shows(page, pose(0)));
        const before = await tab.drawn(page);

        // Each pose is shown before the next comes: every one of them changes what the tab shows.
        await startCounting(page);
        for (let n = 1; n <= POSES; n++) {
          peer.pushJointState(pose(n));
          await waitFor(() => tab.shows(page, pose(n)));
        }
        const whileLive = await stopCounting(page);
        assert.notEqual(await tab.drawn(page), before);
        // The values are written into their own elements: nothing in the tab renders for them.
        assert.deepEqual(inTab(whileLive), []);

        // Going stale is the actual values' own change: they render for it, and nothing else in the tab does.
        await startCounting(page);
        peer.stopStreaming();
        await waitFor(() => tab.stale(page));
        const whenStale = await stopCounting(page);
        assert.deepEqual(parts(whenStale), ['actual value']);
        assert.ok(await tab.shows(page, pose(POSES)));

        // A control renders for its own value: the count sees it.
        await startCounting(page);
        await page.getByRole('slider', { name: 'X', exact: true }).press('ArrowRight');
        await waitFor(async () =>
          (await page.evaluate(() => window.__renders.peek())).some((place) => place.part === tab.control),
        );
        await stopCounting(page);
      } finally {
        await context.close();
        await peer.stop();
      }
    });
  }
});
