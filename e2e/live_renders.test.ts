import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { connectFromWelcome, openApp, openTab, useBrowserFixture, waitFor } from './harness.ts';
import { RENDER_COUNTER_SCRIPT, type DrawnPlace, type RenderRecording } from './render_counter.ts';

const fixture = useBrowserFixture();

/** Frames recorded in each window: enough for every stream to have delivered many times. */
const FRAMES = 30;

async function openToolWithCounter(): Promise<Page> {
  const { page } = await openApp(fixture.browser, fixture.app.url, 'phone', { initScript: RENDER_COUNTER_SCRIPT });
  await connectFromWelcome(page, fixture.peer.url);
  await openTab(page, 'Tool');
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

describe('live values on the Tool tab', () => {
  test('joint states and unchanged tool positions at 50/s draw nothing at all', async () => {
    const page = await openToolWithCounter();
    const stop = streamToolPositions(() => 0.25);
    try {
      await waitFor(async () => (await xText(page))?.includes('(Current: 250.0 mm)') === true);
      const recording = await recordFrames(page);
      assert.deepEqual(places(recording.drawn), []);
      assert.equal(recording.commits, 0);
    } finally {
      stop();
      await page.context().close();
    }
  });

  test('a moving X redraws only the X row texts and the figure of its field, once a frame at most', async () => {
    const page = await openToolWithCounter();
    // A millimetre a frame: the X figures change with every position, Y and Z stay.
    const stop = streamToolPositions((seq) => 0.25 + seq / 1000);
    try {
      const first = await xText(page);
      await waitFor(async () => (await xText(page)) !== first);
      const recording = await recordFrames(page);
      // No slider, field, button, app bar or tab bar draws; neither do the Y and Z rows.
      assert.deepEqual(places(recording.drawn), ['X row', 'X text']);
      assert.ok(recording.commits > 0, 'the moving figures were drawn');
      assert.ok(
        recording.commits <= recording.frames + 1,
        `${recording.commits} commits in ${recording.frames} frames`,
      );
      // The field, never redrawn, still shows the target that followed the last position.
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
});
