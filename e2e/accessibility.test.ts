/*
 * Drives the app in a real browser and expects axe to report nothing, from the Welcome screen
 * through the tabs, drawer, dialogs, menu, notices and a running program. The shared step puts axe
 * into the page, waits for animations that have an end (one without would hold it up for good) and
 * turns what axe finds into strings, so a failed comparison names the rule and the element. The
 * later tests measure by hand: the contrast of the dials' painted pixels, keyboard access to the
 * command strip, and exact text colours. Tests share one browser fixture but open and close
 * contexts of their own.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import { CHAT_HINT, openTab, useBrowserFixture, waitFor } from './harness.ts';
import { contrast, openConnected, SIZES, type SizeName, type ThemeName } from './screen_checks.ts';
import { TABS } from '../src/app/tabs.ts';
import { svgPixels } from './svg_pixels.ts';

const fixture = useBrowserFixture();
const THEME_NAMES: readonly ThemeName[] = ['light', 'dark'];
/**
 * Kept as text because axe runs inside the page, not in Node: the source is evaluated there.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What axe finds on the page as it is, less the page's empty title (the app's task title is empty). */
async function violations(page: Page): Promise<string[]> {
  // axe stays on window until the page loads another document, so a test that checks many states
  // evaluates the source once.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // Dialogs fade and drawers slide in: judge their colours once they have arrived.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run: (context: Document) => Promise<unknown> } }).axe.run(document),
  )) as AxeResults;
  // One string for each offending element, not for each rule: a rule broken by three elements
  // gives three entries.
  return results.violations
    .filter((violation) => violation.id !== 'document-title')
    .flatMap((violation) => described(violation));
}

/**
 * For a contrast violation the two colours replace axe's longer summary, as in "color-contrast
 * (serious): .label #777777 on #ffffff".
 */
function described(violation: Result): string[] {
  return violation.nodes.map(
    (node) =>
      `${violation.id} (${violation.impact ?? ''}): ${node.target.join(' ')} ${violation.id === 'color-contrast' ? pairOf(node.any[0]?.data) : (node.failureSummary ?? '')}`,
  );
}

/**
 * axe leaves a check's data untyped, and the node may carry none: a missing colour, or missing
 * data altogether, prints as "?" instead of throwing.
 */
function pairOf(data: unknown): string {
  const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
  return `${fgColor ?? '?'} on ${bgColor ?? '?'}`;
}

/**
 * With `typed`, the text goes to whatever holds the focus, so the parameter dialog must focus its
 * field by itself; the block is added once that dialog has left the document. Without `typed` it
 * returns right after the tap, and a caller that needs the dialog gone must wait for it.
 */
async function addBlock(page: Page, choice: string, typed?: string): Promise<void> {
  await page.getByRole('button', { name: 'Add block' }).tap();
  await page.getByRole('dialog', { name: 'Add Block' }).getByRole('button', { name: choice, exact: true }).tap();
  if (typed === undefined) return;
  await page.keyboard.type(typed);
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * Waits until the dialog has left the document, so that one still fading out is not taken for the
 * next one opened.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

const SIZE: SizeName = 'phone';
/** The phone upright and the tablet on its side. */
const AXE_SIZES: readonly SizeName[] = ['phone', 'tablet landscape'];

for (const size of AXE_SIZES) {
  test(`axe finds nothing on the Welcome screen on the ${size}`, async () => {
    // Built straight from the browser, since this screen comes before any connection. `hasTouch`
    // matches the other tests' touch use; Playwright's tap() fails without it.
    const context = await fixture.browser.newContext({ viewport: SIZES[size], hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(fixture.app.url);
    await page.getByRole('heading', { level: 1, name: 'Connect your robot' }).waitFor();
    assert.deepEqual(await violations(page), []);
    await context.close();
  });
}

// Two sizes by two themes: four groups, each with a page of its own per test.
for (const [size, theme] of AXE_SIZES.flatMap((size) => THEME_NAMES.map((theme) => [size, theme] as const))) {
  describe(`the ${theme} theme on the ${size}`, () => {
    test('axe finds nothing on any tab, with one main landmark and one level-one heading each', async () => {
      const { page, context } = await openConnected(fixture, size, theme);
      for (const { key: tab, label } of TABS) {
        await openTab(page, tab);
        // The Program tab's heading is the name of the program in its editor.
        const heading = tab === 'program' ? 'New program' : label;
        // The heading shows that the new tab has arrived; without this wait axe could judge the
        // tab before it.
        await page.getByRole('heading', { level: 1, name: heading, exact: true }).waitFor();
        if (tab === 'program') await addBlock(page, 'Delay', '500');
        // A tapped prompt brings an answer, so axe judges the chat with messages in it and not
        // just its empty state.
        if (tab === 'assistant') {
          await page.getByRole('button', { name: 'Open gripper' }).tap();
          await page.getByTestId('ai-message').waitFor();
        }
        assert.deepEqual(await violations(page), [], label);
        // Compared as a pair, so that a failure shows both counts at once: main landmarks first,
        // then level-one headings.
        assert.deepEqual(
          [await page.getByRole('main').count(), await page.getByRole('heading', { level: 1 }).count()],
          [1, 1],
          label,
        );
      }
      await context.close();
    });

    test("axe finds nothing in the drawer, the Program tab's dialogs and menu, a run, and the notices", async () => {
      const { page, context } = await openConnected(fixture, size, theme);
      // A null answer is what a browser gives when it refuses to open a window. It brings up the
      // "Could not launch" notice below and keeps the test from opening an outside site.
      await page.evaluate(() => (window.open = () => null));
      await page.getByRole('button', { name: 'Open navigation menu' }).tap();
      const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
      await drawer.waitFor();
      // The address it connected to is offered first, among the recent ones.
      await drawer.getByRole('list', { name: 'Recent addresses' }).waitFor();
      // The comparison fixes the order as well as the entries: an added, missing or moved item
      // fails here.
      assert.deepEqual(await drawer.getByRole('listitem').allInnerTexts(), [
        fixture.peer.url,
        'Website',
        'Github',
        'Discord',
        'Youtube',
        'Export programs',
        'Import programs',
      ]);
      assert.deepEqual(await violations(page), [], 'drawer');
      await drawer.getByRole('button', { name: 'Github' }).tap();
      await page.getByText(/^Could not launch /).waitFor();
      assert.deepEqual(await violations(page), [], 'the notice over the drawer');
      await closeDialog(page);

      await openTab(page, 'program');
      await page.getByRole('button', { name: 'Add block' }).tap();
      await page.getByRole('dialog', { name: 'Add Block' }).waitFor();
      assert.deepEqual(await violations(page), [], 'Add Block');
      // "Joints" takes parameters, so choosing it leads on to the second dialog, where the six
      // values are typed.
      await page.getByRole('dialog').getByRole('button', { name: 'Joints', exact: true }).tap();
      await page.getByRole('dialog', { name: 'Enter Parameters' }).waitFor();
      assert.deepEqual(await violations(page), [], 'Enter Parameters');
      await page.keyboard.type('1,2,3,4,5,6');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Edit block' }).tap();
      await page.getByRole('dialog', { name: 'Edit Block' }).waitFor();
      assert.deepEqual(await violations(page), [], 'Edit Block');
      await closeDialog(page);
      await page.getByRole('button', { name: 'Save program' }).tap();
      await page.getByRole('dialog', { name: 'Save Program' }).waitFor();
      assert.deepEqual(await violations(page), [], 'Save Program');
      await page.keyboard.type('wave');
      await page.keyboard.press('Enter');
      await page.getByText('Saved "wave"').waitFor();
      assert.deepEqual(await violations(page), [], 'the save notice');
      await page.getByRole('button', { name: 'Saved programs' }).tap();
      await page.getByRole('menu').waitFor();
      assert.deepEqual(await violations(page), [], 'saved programs');
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      // The long delay keeps the program running, with "Stop" on the screen, while axe reads the
      // page.
      await addBlock(page, 'Delay', '60000');
      await page.getByRole('button', { name: 'Execute Program' }).tap();
      await page.getByRole('button', { name: 'Stop' }).waitFor();
      assert.deepEqual(await violations(page), [], 'a run, with "Stop"');
      await page.getByRole('button', { name: 'Stop' }).tap();
      await context.close();
    });
  });
}

for (const theme of THEME_NAMES) {
  describe(`the ${theme} theme on the Joints tab`, () => {
    test("axe finds nothing in the Joints tab's Home Robot warning and on a field that is not a number", async () => {
      const { page, context } = await openConnected(fixture, SIZE, theme);
      await openTab(page, 'joints');
      const field = page.getByRole('textbox', { name: 'Y', exact: true });
      await field.tap();
      await page.keyboard.type('abc');
      await page.keyboard.press('Enter');
      await page.getByText('Not a number', { exact: true }).waitFor();
      // The message alone is for the eye; this attribute is what tells a screen reader that the
      // field is in error.
      assert.equal(await field.getAttribute('aria-invalid'), 'true');
      assert.deepEqual(await violations(page), [], 'a field that is not a number');
      await page.getByRole('button', { name: 'Home Robot' }).tap();
      await page.getByRole('dialog', { name: 'Home Robot' }).waitFor();
      assert.deepEqual(await violations(page), [], 'the Home Robot warning');
      await context.close();
    });
  });
}

for (const theme of THEME_NAMES) {
  describe(`the ${theme} theme's drawings`, () => {
    test("the dials' figures stand out from the disc, as the drawing paints them", async () => {
      const { page, context } = await openConnected(fixture, SIZE, theme);
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="arm-drawing"] img').length === 4);
      // The drawing is transparent outside what it paints: what the eye sees is each pixel over the page.
      const pixels = await svgPixels(page);
      // `pixels` refers to a function living in the page, so it can be handed to evaluate and
      // called there. Points are in the dial's own CSS pixels, and `ratio` converts them to drawn
      // ones: at a ratio of 2, point (50, 78) is read at column 100, row 156.
      const sample = await page.getByRole('slider', { name: 'X' }).evaluate(async (dial, pixelsOf) => {
        const drawn = await pixelsOf(dial.querySelector('svg') as Element);
        const ratio = drawn.width / dial.clientWidth;
        const page = getComputedStyle(document.body).backgroundColor.match(/\d+/g)?.map(Number) ?? [0, 0, 0];
        // The first point samples the bare disc, and the 25 × 17 points after it cover the figures
        // in the middle. The order matters: the result takes the first as the disc and all the
        // others as text.
        const points: [number, number][] = [[50, 78]];
        for (let y = 42; y <= 58; y++) for (let x = 38; x <= 62; x++) points.push([x, y]);
        const seen = points.map(([x, y]) => {
          // Four bytes to a pixel, red, green, blue and alpha, row after row. Each colour is then
          // mixed with the page by its alpha: black at alpha 128 over white gives 255 × 127 / 255
          // = 127.
          const at = (Math.round(y * ratio) * drawn.width + Math.round(x * ratio)) * 4;
          const alpha = drawn.data[at + 3] ?? 0;
          return [0, 1, 2].map((i) =>
            Math.round(((drawn.data[at + i] ?? 0) * alpha + (page[i] ?? 0) * (255 - alpha)) / 255),
          );
        });
        return { disc: seen[0] as number[], text: seen.slice(1) };
      }, pixels);
      // The figures' strongest pixels are their colour; the rest is their smoothed edge.
      const strongest = sample.text.reduce((best, pixel) =>
        contrast(pixel, sample.disc) > contrast(best, sample.disc) ? pixel : best,
      );
      // 4.5 is the least contrast WCAG's AA level accepts for text of normal size.
      assert.ok(
        contrast(strongest, sample.disc) >= 4.5,
        `${JSON.stringify(strongest)} on ${JSON.stringify(sample.disc)}: ${contrast(strongest, sample.disc).toFixed(2)}`,
      );
      assert.deepEqual(strongest, theme === 'light' ? [0, 0, 0] : [255, 255, 255]);
      await context.close();
    });
  });
}

describe('the assistant', () => {
  test('its command strip is reached with the Tab key and scrolled with the arrow keys', async () => {
    const { page, context } = await openConnected(fixture, SIZE, 'light');
    await openTab(page, 'assistant');
    for (const prompt of ['Move X axis by 30 degrees', 'Move Y axis by 45 degrees', 'Move Z axis by 60 degrees']) {
      await page.getByRole('button', { name: prompt }).tap();
      await page.getByTestId('ai-message').nth(0).waitFor();
    }
    const strip = page.getByRole('region', { name: 'Commands sent' });
    await page.getByPlaceholder(CHAT_HINT).focus();
    // From the field, backwards past the prompts and the chat, to the strip.
    for (let i = 0; i < 10 && !(await strip.evaluate((element) => element === document.activeElement)); i++)
      await page.keyboard.press('Shift+Tab');
    // The loop above also ends after ten presses, so this is what tells a strip that was reached
    // from one that was not.
    assert.ok(await strip.evaluate((element) => element === document.activeElement), 'the strip takes the focus');
    // It follows the newest entry: the arrow keys bring back the older ones.
    const end = await strip.evaluate((element) => element.scrollWidth - element.clientWidth);
    // With nothing to scroll, the checks below would prove nothing; the three prompts are there to
    // overfill the strip.
    assert.ok(end > 0);
    // One pixel of slack, because scrollLeft can be fractional while the two widths are whole
    // numbers: 900 wide in a view of 360 ends at 540, and 539 already counts.
    await waitFor(async () => (await strip.evaluate((element) => element.scrollLeft)) >= end - 1);
    await page.keyboard.press('ArrowLeft');
    await waitFor(async () => (await strip.evaluate((element) => element.scrollLeft)) < end - 1);
    await context.close();
  });
});

describe('the light theme keeps its colours', () => {
  test('block names and the Add Block labels are dark grey on the light theme and white on the dark one', async () => {
    for (const theme of ['light', 'dark'] as ThemeName[]) {
      const { page, context } = await openConnected(fixture, SIZE, theme);
      await openTab(page, 'program');
      await addBlock(page, 'Open Gripper');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // Written the way getComputedStyle reports an opaque colour; 66, 66, 66 is #424242.
      const expected = theme === 'light' ? 'rgb(66, 66, 66)' : 'rgb(255, 255, 255)';
      assert.equal(
        await page
          .getByRole('listitem')
          .getByText('Open Gripper')
          .first()
          .evaluate((node) => getComputedStyle(node).color),
        expected,
      );
      await page.getByRole('button', { name: 'Add block' }).tap();
      const label = page.getByRole('dialog', { name: 'Add Block' }).getByRole('button', { name: 'Delay', exact: true });
      assert.equal(await label.evaluate((node) => getComputedStyle(node).color), expected);
      await context.close();
    }
  });
});
