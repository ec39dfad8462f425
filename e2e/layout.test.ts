/*
 * Measures the page as a real browser lays it out: the size of its controls, sideways scrolling,
 * and where boxes stand relative to each other on several screen sizes. The tests share the
 * fixture's browser, app server and peer, and each opens and closes its own context.
 * `smallTargets` and `sidewaysScrollers` return what breaks their rule, so an empty list passes
 * and a failure shows the offenders. Each measurement first waits for the content, dialog or
 * animation it depends on, since a box read too early describes a screen that is still changing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { TABS, type TabKey } from '../src/app/tabs.ts';
import { CHAT_HINT, openTab, waitFor, useBrowserFixture } from './harness.ts';
import {
  boxOf,
  openConnected,
  sidewaysScrollers,
  SIZES,
  smallTargets,
  type Box,
  type SizeName,
  type ThemeName,
} from './screen_checks.ts';

const fixture = useBrowserFixture();

const LONG_MESSAGE =
  'a message typed on the phone that is a good deal wider than the screen it is shown on, so that its bubble has to wrap';

/** Taps the add button and a choice without numbers: the block is added at once. */
async function addOpenGripper(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add block' }).tap();
  await page
    .getByRole('dialog', { name: 'Add Block' })
    .getByRole('button', { name: 'Open Gripper', exact: true })
    .tap();
  // Waiting until the dialog has left the DOM lets callers loop: the next tap on "Add block" is
  // not blocked by a dialog that is still closing.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** What each tab needs on screen before it is measured: some blocks, a few messages. */
async function fillTab(page: Page, tab: TabKey): Promise<void> {
  // Tabs not named here are measured as they open.
  if (tab === 'program') {
    for (let i = 0; i < 3; i++) await addOpenGripper(page);
  }
  if (tab === 'assistant') {
    await page.getByRole('button', { name: 'Move X axis by 30 degrees' }).tap();
    await page.getByPlaceholder(CHAT_HINT).fill(LONG_MESSAGE);
    await page.keyboard.press('Enter');
    // `nth` counts from 0, so this waits for a second `ai-message`. The bubbles are then on screen
    // before anything is measured.
    await page.getByTestId('ai-message').nth(1).waitFor();
  }
  if (tab === 'kinematics')
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="arm-drawing"] img').length === 4);
}

/**
 * Half a pixel of overlap is allowed for fractional layout. An upper box ending at 148 is still
 * above a lower one starting at 147.6, since 148 ≤ 148.1, but not above one starting at 147.
 */
const below = (upper: Box, lower: Box) => upper.y + upper.height <= lower.y + 0.5;
const leftOf = (left: Box, right: Box) => left.x + left.width <= right.x + 0.5;

// One test is registered for each pair of size and theme while the module loads, so a failure
// names the exact combination.
for (const size of Object.keys(SIZES) as SizeName[]) {
  for (const theme of ['light', 'dark'] as ThemeName[]) {
    describe(`${size} (${SIZES[size].width} × ${SIZES[size].height}), ${theme} theme`, () => {
      test('every control of every tab and of the drawer takes a 48 px finger, and nothing scrolls sideways', async () => {
        const { page, context } = await openConnected(fixture, size, theme);
        for (const { key: tab, label } of TABS) {
          await openTab(page, tab);
          // The Program tab's heading is the name of the program in its editor.
          const heading = tab === 'program' ? 'New program' : label;
          // The heading shows that the tab has changed; without this wait the previous tab could
          // be the one measured.
          await page.getByRole('heading', { level: 1, name: heading, exact: true }).waitFor();
          await fillTab(page, tab);
          assert.deepEqual(await smallTargets(page), [], `${label}: controls under 48 × 48`);
          assert.deepEqual(await sidewaysScrollers(page), [], `${label}: sideways scrolling`);
        }
        // The link status stands whole in the app bar, between the menu button and the chain button.
        const [menu, status, chain] = (await Promise.all(
          [
            'button[aria-label="Open navigation menu"]',
            '[data-testid="link-status"]',
            'header button[aria-label="Disconnect"]',
          ].map((selector) => boxOf(page, selector)),
        )) as [Box, Box, Box];
        // The two `leftOf` checks together rule out any overlap in the row, and the last condition
        // catches a status so wide that it pushes the chain button past the right edge.
        assert.ok(
          leftOf(menu, status) && leftOf(status, chain) && chain.x + chain.width <= SIZES[size].width,
          JSON.stringify({ menu, status, chain }),
        );
        await page.getByRole('button', { name: 'Open navigation menu' }).tap();
        const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
        await drawer.waitFor();
        // The drawer slides in, so it is measured only once its left edge rests at 0. While it has
        // no box yet, the comparison is with undefined and the wait goes on.
        await waitFor(async () => (await drawer.boundingBox())?.x === 0);
        // Limited to the dialog, so the controls of the tab behind it are not measured again.
        assert.deepEqual(await smallTargets(page, '[role="dialog"]'), [], 'drawer: controls under 48 × 48');
        assert.deepEqual(await sidewaysScrollers(page), [], 'drawer: sideways scrolling');
        await context.close();
      });
    });
  }
}

describe('the Welcome screen', () => {
  for (const size of Object.keys(SIZES) as SizeName[]) {
    test(`takes a 48 px finger on every control and does not scroll sideways on the ${size}`, async () => {
      // `openConnected` would leave the Welcome screen behind, so the context is built by hand
      // here, with touch and the mobile viewport switched on.
      const context = await fixture.browser.newContext({ viewport: SIZES[size], hasTouch: true, isMobile: true });
      const page = await context.newPage();
      await page.goto(fixture.app.url);
      await page.getByRole('heading', { level: 1, name: 'Connect your robot' }).waitFor();
      assert.deepEqual(await smallTargets(page), []);
      assert.deepEqual(await sidewaysScrollers(page), []);
      await context.close();
    });
  }
});

describe("the Joints tab's Home Robot warning", () => {
  for (const size of ['phone', 'tablet landscape'] as SizeName[]) {
    test(`takes a 48 px finger on the ${size}`, async () => {
      const { page, context } = await openConnected(fixture, size, 'light');
      await openTab(page, 'joints');
      // The warning is only opened. "Start" is not tapped, so no sweep is sent to the shared peer.
      await page.getByRole('button', { name: 'Home Robot' }).tap();
      await page.getByRole('dialog', { name: 'Home Robot' }).waitFor();
      assert.deepEqual(await smallTargets(page, '[role="dialog"]'), []);
      await context.close();
    });
  }
});

describe("the Program tab's dialogs and menu", () => {
  for (const size of ['phone', 'tablet landscape'] as SizeName[]) {
    test(`take a 48 px finger on the ${size}`, async () => {
      const { page, context } = await openConnected(fixture, size, 'light');
      // The steps below build on each other: the Delay is the block that "Edit block" opens, and
      // the program saved as "wave" gives the menu an entry to measure.
      await openTab(page, 'program');
      await page.getByRole('button', { name: 'Add block' }).tap();
      await page.getByRole('dialog', { name: 'Add Block' }).waitFor();
      assert.deepEqual(await smallTargets(page, '[role="dialog"]'), [], 'Add Block');
      await page.getByRole('dialog').getByRole('button', { name: 'Delay', exact: true }).tap();
      await page.getByRole('dialog', { name: 'Enter Delay' }).waitFor();
      assert.deepEqual(await smallTargets(page, '[role="dialog"]'), [], 'Enter Delay');
      // The keys go to whatever has the focus, so this relies on the dialog having focused its
      // number field when it opened.
      await page.keyboard.type('500');
      await page.keyboard.press('Enter');
      // Each dialog must be gone before the next opens, because the `[role="dialog"]` selector
      // would otherwise take in the controls of both.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // Only one block exists at this point. With a second, the name would match two buttons and
      // Playwright would refuse the tap as ambiguous.
      await page.getByRole('button', { name: 'Edit block' }).tap();
      await page.getByRole('dialog', { name: 'Edit Block' }).waitFor();
      assert.deepEqual(await smallTargets(page, '[role="dialog"]'), [], 'Edit Block');
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).tap();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Save program' }).tap();
      await page.getByRole('dialog', { name: 'Save Program' }).waitFor();
      assert.deepEqual(await smallTargets(page, '[role="dialog"]'), [], 'Save Program');
      await page.keyboard.type('wave');
      await page.getByRole('dialog').getByRole('button', { name: 'Save' }).tap();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Saved programs' }).tap();
      await page.getByRole('menu').waitFor();
      assert.deepEqual(await smallTargets(page, '[role="menu"]'), [], 'saved programs');
      await context.close();
    });
  }
});

describe('two panes on a landscape screen, one column upright', () => {
  for (const size of ['tablet landscape', 'phone landscape'] as SizeName[]) {
    test(`on the ${size} the Joints tab has its rows at the left, the preview, the round buttons and "Move Joints" at the right`, async () => {
      const { page, context } = await openConnected(fixture, size, 'light');
      await openTab(page, 'joints');
      const rows = await boxOf(page, '[data-pane="joint-rows"]');
      // The order of the selectors matters: the boxes are taken apart by position further down.
      const right = await Promise.all(
        [
          '[data-testid="joint-command-preview"]',
          'button[aria-label="Go to Zero"]',
          'button[aria-label="Home Robot"]',
          'button:text-is("Move Joints")',
        ].map((selector) => boxOf(page, selector)),
      );
      for (const box of right) assert.ok(leftOf(rows, box), JSON.stringify({ rows, box }));
      // The gap skips "Home Robot", which has to be right of the rows like the others but takes no
      // part in the check of what stands above what.
      const [preview, zero, , move] = right as [Box, Box, Box, Box];
      assert.ok(below(preview, zero) && below(zero, move));
      // All of it in sight without scrolling: the rows scroll in their own pane.
      assert.ok(move.y + move.height <= (await boxOf(page, 'main')).y + (await boxOf(page, 'main')).height);
      await context.close();
    });

    test(`on the ${size} the Tool tab has its pad and gripper beside the rows and "Move tool", which is in sight`, async () => {
      const { page, context } = await openConnected(fixture, size, 'light');
      await openTab(page, 'tool');
      // The X and Z rows stand for the ends of the list of axes; the Y row is not measured.
      const [pad, open, x, z, move, main] = (await Promise.all(
        [
          '[data-testid="direction-pad"]',
          'button[aria-label="Open"]',
          '[data-axis-row="X"]',
          '[data-axis-row="Z"]',
          'button:text-is("Move tool")',
          'main',
        ].map((selector) => boxOf(page, selector)),
      )) as Box[] as [Box, Box, Box, Box, Box, Box];
      assert.ok(leftOf(pad, x) && leftOf(open, x), JSON.stringify({ pad, x }));
      // Two separate stacks: the pad above the gripper button at the left, and the rows above
      // "Move tool" at the right.
      assert.ok(below(pad, open) && below(x, z) && below(z, move));
      assert.ok(
        move.y + move.height <= main.y + main.height,
        `"Move tool" ends at ${move.y + move.height}, the tab at ${main.y + main.height}`,
      );
      await context.close();
    });
  }

  for (const size of ['phone', 'tablet'] as SizeName[]) {
    test(`on the ${size} upright both tabs stay one column`, async () => {
      const { page, context } = await openConnected(fixture, size, 'light');
      const width = SIZES[size].width;
      await openTab(page, 'joints');
      const [preview, rows, zero, move] = (await Promise.all(
        [
          '[data-testid="joint-command-preview"]',
          '[data-pane="joint-rows"]',
          'button[aria-label="Go to Zero"]',
          'button:text-is("Move Joints")',
        ].map((selector) => boxOf(page, selector)),
      )) as [Box, Box, Box, Box];
      // The landscape order does not hold here: the preview comes before the rows, and the round
      // buttons follow them.
      assert.ok(below(preview, rows) && below(rows, zero) && below(zero, move));
      // The button fills the column with a 20 px margin on both sides: on a 412 px wide screen it
      // starts at 20 and is 372 wide. The comparison is exact, with no half pixel allowed.
      assert.deepEqual([move.x, move.width], [20, width - 40]);
      await openTab(page, 'tool');
      const [pad, open, x, toolMove] = (await Promise.all(
        [
          '[data-testid="direction-pad"]',
          'button[aria-label="Open"]',
          '[data-axis-row="X"]',
          'button:text-is("Move tool")',
        ].map((selector) => boxOf(page, selector)),
      )) as [Box, Box, Box, Box];
      assert.ok(below(pad, open) && below(open, x) && below(x, toolMove));
      // The same check with this tab's 16 px margins, which makes the button 380 wide on a 412 px
      // screen.
      assert.deepEqual([toolMove.x, toolMove.width], [16, width - 32]);
      await context.close();
    });
  }
});

describe('layout faults', () => {
  test('on a 412 px phone the arm at rest is drawn whole, inside the screen', async () => {
    const { page, context } = await openConnected(fixture, 'phone', 'light');
    // Waits for the four images of the arm. With none in the page the list below would be empty,
    // and its loop would pass without checking anything.
    await fillTab(page, 'kinematics');
    const parts = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="arm-drawing"] img')].map((image) => {
        // `getBoundingClientRect` includes CSS transforms, so a turned part is measured by the
        // upright box around it as drawn, not by its untransformed size.
        const box = image.getBoundingClientRect();
        return { part: image.dataset.part, left: box.left, right: box.right };
      }),
    );
    for (const part of parts) assert.ok(part.left >= 0 && part.right <= 412, JSON.stringify(part));
    await context.close();
  });

  test("the Tool tab's sliders stay where they are while the live position changes the row texts", async () => {
    const { page, context } = await openConnected(fixture, 'phone', 'light');
    await openTab(page, 'tool');
    // Reads the boxes afresh on each call, so the same function serves for before and after.
    const sliderBoxes = () =>
      Promise.all(['X', 'Y', 'Z'].map((axis) => boxOf(page, `[data-axis-row="${axis}"] input[type="range"]`)));
    const before = await sliderBoxes();
    // Values in the thousands make the row texts long: -3.1 is shown as -3100.0, a width that
    // would move a slider whose place depended on the text.
    fixture.peer.pushToolPosition(-3.1, 1.7, -0.05);
    // Without this wait the second reading could come before the new text is drawn, and the boxes
    // would match for no good reason.
    await waitFor(async () => (await page.locator('[data-axis-row="X"]').innerText()).includes('-3100.0'));
    assert.deepEqual(await sliderBoxes(), before);
    await context.close();
  });

  test('on a phone the last program card scrolls clear of the add button', async () => {
    const { page, context } = await openConnected(fixture, 'phone', 'light');
    await openTab(page, 'program');
    for (let i = 0; i < 12; i++) await addOpenGripper(page);
    const list = page.getByRole('list', { name: 'Program blocks' });
    // The browser limits the scroll to the furthest position there is, so the last card now stands
    // as high as it can get.
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    const last = await list.getByRole('listitem').last().boundingBox();
    const add = await page.getByRole('button', { name: 'Add block' }).boundingBox();
    assert.ok(last !== null && add !== null);
    // Both boxes are relative to the viewport, so they compare directly: the card's lower edge may
    // touch the button's upper edge but not pass it.
    assert.ok(
      last.y + last.height <= add.y,
      `the last card ends at ${last.y + last.height}, the add button starts at ${add.y}`,
    );
    await context.close();
  });

  for (const size of ['tablet landscape', 'phone landscape'] as SizeName[]) {
    test(`the Welcome picture is shown whole on the ${size}`, async () => {
      const context = await fixture.browser.newContext({ viewport: SIZES[size], hasTouch: true, isMobile: true });
      const page = await context.newPage();
      await page.goto(fixture.app.url);
      const picture = page.locator('main img');
      // `decode` resolves once the image is loaded and ready to draw. Measured earlier, the
      // picture might not yet have its own proportions, and the page height could be wrong too.
      await picture.evaluate((image: HTMLImageElement) => image.decode());
      const pageHeight = await page.evaluate(() => document.scrollingElement?.scrollHeight ?? 0);
      // The tablet has room for all of it; a phone on its side scrolls down to the picture.
      if (size === 'tablet landscape') assert.ok(pageHeight <= SIZES[size].height, `the page is ${pageHeight} px high`);
      // Scrolls as far down as the page goes; where everything fits already, nothing moves.
      await page.evaluate(() => window.scrollTo(0, document.scrollingElement?.scrollHeight ?? 0));
      const box = await picture.boundingBox();
      assert.ok(box !== null);
      // `boundingBox` is relative to the viewport, so after the scroll these two limits mean that
      // neither the top nor the bottom of the picture is cut off by the screen.
      assert.ok(box.y >= 0 && box.y + box.height <= SIZES[size].height + 0.5, JSON.stringify(box));
      // A picture squeezed to almost nothing would also lie inside the screen, so a least height
      // is required as well.
      assert.ok(box.height >= 150, `the picture is ${box.height} px high`);
      // Scaled to fit, never cropped.
      assert.equal(await picture.evaluate((image) => getComputedStyle(image).objectFit), 'contain');
      await context.close();
    });
  }
});
