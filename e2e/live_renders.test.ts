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
