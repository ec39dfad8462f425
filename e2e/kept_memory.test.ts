import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { connectFromWelcome, nextFrames, openApp, openTab, useBrowserFixture, waitFor } from './harness.ts';
import { TAB_LABELS, type TabLabel } from '../src/app/tabs.ts';

const fixture = useBrowserFixture();

/** A round ends on the Joints tab, the one with the most nodes, where every count is read. */
const ROUND: readonly TabLabel[] = (['tool', 'kinematics', 'program', 'assistant', 'joints'] as const).map(
  (key) => TAB_LABELS[key],
);

interface Counts {
  nodes: number;
  listeners: number;
}

/**
 * Taps each tab in turn, `rounds` times, each until its screen is drawn. The taps go to the tab
 * bar's places, found once: the bar does not move, and a hundred taps add up on a loaded machine.
 */
async function visitEveryTab(page: Page, rounds: number): Promise<void> {
  const places = await Promise.all(
    ROUND.map((tab) => page.getByRole('button', { name: tab, exact: true }).boundingBox()),
  );
  for (let round = 0; round < rounds; round++) {
    for (const [at, tab] of ROUND.entries()) {
      const box = places[at];
      if (box === null || box === undefined) throw new Error(`no ${tab} tab`);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction(shown, tab, { polling: 'raf' });
    }
  }
}

/** Whether the tab labelled `label` is selected and its screen drawn. */
function shown(label: string): boolean {
  const button = [...document.querySelectorAll('nav button')].find((element) => element.textContent === label);
  return (
    button?.classList.contains('Mui-selected') === true && (document.querySelector('main')?.childElementCount ?? 0) > 0
  );
}

/** The DOM nodes and listeners alive after a garbage collection. */
async function countsAfterGc(cdp: CDPSession): Promise<Counts> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, listeners: jsEventListeners };
}

/**
 * The counts once the page is still: no animation running and no press's ripple left (a finished
 * ripple waits for a timer to be removed), and two readings alike.
 */
async function settledCounts(page: Page, cdp: CDPSession): Promise<Counts> {
  let last: Counts | undefined;
  let settled: Counts | undefined;
  await waitFor(async () => {
    await nextFrames(page);
    if (!(await page.evaluate(still))) return false;
    const now = await countsAfterGc(cdp);
    if (last !== undefined && now.nodes === last.nodes && now.listeners === last.listeners) settled = now;
    last = now;
    return settled !== undefined;
  });
  if (settled === undefined) throw new Error('the counts never settled');
  return settled;
}

function still(): boolean {
  return document.getAnimations().length === 0 && document.querySelector('.MuiTouchRipple-child') === null;
}

test('switching tabs keeps no DOM node or listener per visit: the counts after 25 visits equal those after 5', async () => {
  const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone');
  try {
    await connectFromWelcome(page, fixture.peer.url);
    const cdp = await context.newCDPSession(page);
    // The first round makes what each tab-bar button makes once, on its first press: its ripple.
    await visitEveryTab(page, 5);
    const afterFew = await settledCounts(page, cdp);
    // A node or listener kept per visit would show twenty times over.
    await visitEveryTab(page, 20);
    const afterMany = await settledCounts(page, cdp);
    assert.deepEqual(afterMany, afterFew);
  } finally {
    await context.close();
  }
});

/** Every style rule on the page, in all its style sheets. */
const styleRules = (page: Page) =>
  page.evaluate(() => [...document.styleSheets].reduce((count, sheet) => count + sheet.cssRules.length, 0));

test('joint states arriving on the Joints tab add no style rule, whatever places their markers take', async () => {
  const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone');
  try {
    await connectFromWelcome(page, fixture.peer.url);
    await openTab(page, 'joints');
    const actual = page.getByTestId('actual-X');
    const showPose = async (radians: number) => {
      fixture.peer.streamJointStates([radians, 0, 0, 0, 0, 0]);
      const shown = `actual ${((radians * 180) / Math.PI).toFixed(1)}°`;
      await waitFor(async () => (await actual.textContent()) === shown);
    };
    await showPose(0.01);
    const before = await styleRules(page);
    for (let step = 2; step <= 30; step++) await showPose(step / 100);
    assert.equal(await styleRules(page), before);
  } finally {
    await context.close();
  }
});
