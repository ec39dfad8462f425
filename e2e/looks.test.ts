/*
 * Checks the app's looks by measuring them in a real browser: computed colours, element boxes and
 * the pixels of a drawn dial. The helpers turn computed styles into colour channels and visible
 * elements into boxes, which the tests then compare for contrast, overlap and alignment. Many
 * tests are generated by loops over themes, screen sizes, buttons or angles, so one edit can
 * change several cases. Each test opens a browser context of its own and closes it at the end,
 * while the browser and the app server come from the shared fixture.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { TAB_LABELS, type TabKey } from '../src/app/tabs.ts';
import { CHAT_HINT, nextFrames, openTab, touchDrag, useBrowserFixture, waitFor } from './harness.ts';
import { boxOf, contrast, openConnected, SIZES, type Box, type SizeName, type ThemeName } from './screen_checks.ts';
import { svgPixels } from './svg_pixels.ts';

const fixture = useBrowserFixture();

const THEMES: readonly ThemeName[] = ['light', 'dark'];

/** A computed colour as its three channels. */
function channels(colour: string): number[] {
  // "rgb(211, 47, 47)" gives [211, 47, 47]. A fourth figure, the alpha, is cut off, so a fully
  // transparent background reads as black: check the raw string where transparency matters.
  return (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
}

/**
 * Both colours are read in one call, so they belong to the same moment of a transition. The fill
 * is the element's own background, not what shows through it from behind.
 */
async function coloursOf(locator: Locator): Promise<{ fill: number[]; text: number[] }> {
  const [fill, text] = await locator.evaluate((node) => {
    const style = getComputedStyle(node);
    return [style.backgroundColor, style.color];
  });
  return { fill: channels(fill), text: channels(text) };
}

/**
 * Boxes overlap only if they do so on both axes by more than half a pixel, which lets edges touch
 * despite rounding. A box ending at 100 and another starting at 99.6 count as apart, since 99.6 is
 * not below 99.5.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/**
 * Elements that are not rendered have no box or an empty one; they are dropped, since they cannot
 * be covered by anything.
 */
async function boxesOf(locator: Locator): Promise<Box[]> {
  const boxes = await Promise.all((await locator.all()).map((item) => item.boundingBox()));
  return boxes.filter((box): box is Box => box !== null && box.width > 0 && box.height > 0);
}

async function addDelay(page: Page, milliseconds: string): Promise<void> {
  await page.getByRole('button', { name: 'Add block' }).tap();
  await page.getByRole('dialog', { name: 'Add Block' }).getByRole('button', { name: 'Delay', exact: true }).tap();
  // No field is tapped first: the typing relies on the dialog having put the focus in its own
  // field.
  await page.keyboard.type(milliseconds);
  await page.keyboard.press('Enter');
  // Waiting until the dialog has left the page keeps it from taking the caller's next tap.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

for (const theme of THEMES) {
  describe(`the ${theme} theme`, () => {
    test('"Stop" is filled amber with black text while a run goes on, and "Execute Program" white on red 700', async () => {
      const { page, context } = await openConnected(fixture, 'phone', theme);
      await openTab(page, 'program');
      // A one-minute delay keeps the run going while "Stop" is found and measured.
      await addDelay(page, '60000');
      const execute = page.getByRole('button', { name: 'Execute Program' });
      assert.deepEqual(await coloursOf(execute), { fill: [211, 47, 47], text: [255, 255, 255] });
      await execute.tap();
      const stop = page.getByRole('button', { name: 'Stop' });
      await stop.waitFor();
      // The fill eases over the button's short transition.
      const amber = { fill: [255, 193, 7], text: [0, 0, 0] };
      // A timeout is swallowed on purpose: the comparison below then fails with the colours
      // actually found, which says more than a bare timeout. The objects are compared as JSON
      // because two separate objects are never equal by `===`.
      await waitFor(async () => JSON.stringify(await coloursOf(stop)) === JSON.stringify(amber)).catch(() => undefined);
      const live = await coloursOf(stop);
      assert.deepEqual(live, amber);
      assert.ok(contrast(live.fill, live.text) >= 4.5);
      assert.equal(await stop.isEnabled(), true);
      // Dimming through opacity would not show in the computed colours, so it is ruled out
      // separately.
      assert.equal(await stop.evaluate((node) => getComputedStyle(node).opacity), '1');
      await stop.tap();
      // The return of "Execute Program" shows that the run has ended before the context closes.
      await execute.waitFor();
      await context.close();
    });

    test("the app bar's fill, its icons and its status read at 4.5:1 or more", async () => {
      const { page, context } = await openConnected(fixture, 'phone', theme);
      const bar = await coloursOf(page.locator('header'));
      assert.deepEqual(bar.fill, theme === 'dark' ? [18, 18, 18] : [189, 189, 189]);
      assert.ok(contrast(bar.fill, bar.text) >= 4.5, JSON.stringify(bar));
      for (const name of ['Open navigation menu', 'Disconnect']) {
        const icon = await coloursOf(page.locator('header').getByRole('button', { name }));
        // The icon's colour is set against the bar's fill, not the button's own, because a
        // transparent button background would read as black here.
        assert.ok(contrast(bar.fill, icon.text) >= 4.5, `${name}: ${JSON.stringify(icon)}`);
      }
      // The status is a button; its coloured label sits inside it.
      const status = await coloursOf(page.getByTestId('link-status').locator('span').first());
      // Unlike the icons, the label is measured against its own fill.
      assert.ok(contrast(status.fill, status.text) >= 4.5, JSON.stringify(status));
      await context.close();
    });

    test("the drawer's logo lies on a light plate on the dark theme, bare on the light one", async () => {
      const { page, context } = await openConnected(fixture, 'phone', theme);
      await page.getByRole('button', { name: 'Open navigation menu' }).tap();
      const logo = page.getByRole('dialog', { name: 'Navigation menu' }).getByRole('img', { name: 'Logo' });
      const plate = await logo.evaluate((node) => getComputedStyle(node).backgroundColor);
      // `rgba(0, 0, 0, 0)` is how a browser reports an element with no background. The raw string
      // is compared because `channels` would lose the alpha.
      assert.equal(plate, theme === 'dark' ? 'rgb(238, 238, 238)' : 'rgba(0, 0, 0, 0)');
      await context.close();
    });
  });
}

for (const size of ['phone', 'tablet landscape'] as SizeName[]) {
  describe(`on the ${size}`, () => {
    test("a notice covers neither the tab bar nor the Program tab's buttons", async () => {
      const { page, context } = await openConnected(fixture, size, 'light');
      await openTab(page, 'program');
      // The block gives the program a list row, so the notice is checked against rows as well as
      // buttons.
      await addDelay(page, '500');
      await page.getByRole('button', { name: 'Save program' }).tap();
      await page.keyboard.type('wave');
      await page.keyboard.press('Enter');
      const notice = page.getByText('Saved "wave"');
      await notice.waitFor();
      const shown = await boxOf(page, '.MuiSnackbar-root');
      // Measured while the notice is up, so these are the controls as they lie beneath or beside
      // it.
      const controls = [
        await boxOf(page, 'nav[aria-label="Tabs"]'),
        ...(await boxesOf(page.getByRole('button'))),
        ...(await boxesOf(page.getByRole('listitem'))),
      ];
      for (const control of controls) assert.ok(!overlaps(shown, control), JSON.stringify({ shown, control }));
      // It keeps its 4 s, then goes.
      await notice.waitFor({ state: 'detached', timeout: 15_000 });
      await context.close();
    });

    test("a notice while the drawer is open covers none of the drawer's rows, field or switch", async () => {
      const { page, context } = await openConnected(fixture, size, 'light');
      // `window.open` returns null when a popup is blocked. Replacing it brings up the failure
      // notice at will and keeps the test from opening an outside page.
      await page.evaluate(() => (window.open = () => null));
      await page.getByRole('button', { name: 'Open navigation menu' }).tap();
      const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
      // The drawer slides in from the side; boxes taken before its left edge reaches 0 would be
      // out of place.
      await waitFor(async () => (await drawer.boundingBox())?.x === 0);
      await drawer.getByRole('button', { name: 'Github' }).tap();
      await page.getByText(/^Could not launch https:\/\//).waitFor();
      const shown = await boxOf(page, '.MuiSnackbar-root');
      const rows = [
        ...(await boxesOf(drawer.getByRole('listitem'))),
        ...(await boxesOf(drawer.getByRole('textbox'))),
        ...(await boxesOf(drawer.getByRole('button'))),
        await boxOf(page, 'label[for="dark-theme-switch"]'),
        ...(await boxesOf(drawer.getByRole('switch'))),
      ];
      for (const row of rows) assert.ok(!overlaps(shown, row), JSON.stringify({ shown, row }));
      await context.close();
    });
  });
}

describe('presses that do not stick on touch', () => {
  // Names given as strings are matched exactly. A pattern is used where the tap changes the label,
  // so that the same locator still finds the button afterwards.
  const buttons: { tab: TabKey; name: string | RegExp }[] = [
    { tab: 'tool', name: 'Open' },
    { tab: 'tool', name: 'Close' },
    { tab: 'tool', name: 'Move tool' },
    { tab: 'joints', name: 'Move Joints' },
    { tab: 'joints', name: 'Go to Zero' },
    { tab: 'kinematics', name: 'Move Joints' },
    // Its label turns to "Stop listening"; its fill stays.
    { tab: 'assistant', name: /^(Start|Stop) listening$/ },
  ];
  for (const { tab, name } of buttons) {
    test(`"${String(name)}" on the ${TAB_LABELS[tab]} tab looks after a tap as it did before`, async () => {
      const { page, context } = await openConnected(fixture, 'phone', 'light');
      // The emulated phone must report no hover ability. On a device with a mouse, a changed look
      // under the pointer would be expected, and the test would prove nothing.
      assert.equal(await page.evaluate(() => matchMedia('(hover: hover)').matches), false, 'a touch device');
      await openTab(page, tab);
      const button = page.getByRole('button', { name, exact: true });
      // Fill and filter are joined into one string, so a press effect made by either of them shows
      // as a difference.
      const look = () =>
        button.evaluate((node) => {
          const style = getComputedStyle(node);
          return `${style.backgroundColor} ${style.filter}`;
        });
      const before = await look();
      await button.tap();
      // The press ends a moment after the lift; the hover the tap leaves behind stays, and draws nothing.
      await waitFor(() =>
        button.evaluate((node) => !node.matches(':active') && !('pressed' in (node as HTMLElement).dataset)),
      );
      // Lets the page draw with the press over before the look is read again.
      await nextFrames(page);
      // (The microphone's icon is drawn anew by the tap, which leaves no hover behind on it.)
      if (typeof name === 'string') assert.equal(await button.evaluate((node) => node.matches(':hover')), true);
      // For the buttons named by a string the hover was just confirmed, so an equal look means
      // that the hover itself changes neither fill nor filter.
      assert.equal(await look(), before);
      await context.close();
    });
  }
});

describe("the assistant's command strip", () => {
  test('after 10 commands it shows the newest, written with four decimals and the unit', async () => {
    const { page, context } = await openConnected(fixture, 'phone', 'light');
    await openTab(page, 'assistant');
    const strip = page.getByTestId('command-strip');
    // Odd turns open the gripper and even ones move X, so the tenth and last entry is a joint
    // move, the kind whose figures are checked below.
    for (let i = 1; i <= 10; i++) {
      await page.getByRole('button', { name: i % 2 === 0 ? 'Move X axis by 30 degrees' : 'Open gripper' }).tap();
      // Each command must have added its entry before the next tap, which keeps the order certain
      // and shows that none was lost.
      await waitFor(async () => (await strip.locator('> *').count()) === i);
    }
    // `scrollWidth - clientWidth` is the furthest a strip can scroll. With 900 px of content in a
    // 360 px strip, `scrollLeft` must come within 1 px of 540, as scroll positions may be
    // fractional.
    await waitFor(() =>
      strip.evaluate((element) => Math.abs(element.scrollLeft - (element.scrollWidth - element.clientWidth)) <= 1),
    );
    const [box, last] = [await strip.boundingBox(), await strip.locator('> *').last().boundingBox()];
    assert.ok(box !== null && last !== null);
    // Its end in sight at the strip's end, less the entry's margin (an entry may be wider than a phone).
    const end = last.x + last.width;
    // The entry's right edge may pass the strip's by half a pixel at most, and may fall short by
    // up to 9 px. Its left edge is not checked.
    assert.ok(end <= box.x + box.width + 0.5 && end >= box.x + box.width - 9, JSON.stringify({ box, last }));
    // Five figures followed by a comma and one before the unit: six joints, each with exactly four
    // decimals.
    assert.match(
      (await strip.locator('> *').last().textContent()) ?? '',
      /^go_to_joint_state (-?\d+\.\d{4}, ){5}-?\d+\.\d{4} rad$/,
    );
    await page.getByPlaceholder(CHAT_HINT).waitFor();
    await context.close();
  });
});

describe('the tablet on its side', () => {
  test('the Welcome field and "Connect" are at most 560 px wide and centred', async () => {
    // The context is built by hand because this test looks at the page as it first opens, before
    // any connection.
    const context = await fixture.browser.newContext({
      viewport: SIZES['tablet landscape'],
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(fixture.app.url);
    // `..` steps from the input to its parent, so the width measured is that of the element around
    // the text, not of the text area alone.
    for (const control of [
      page.getByRole('textbox', { name: 'WebSocket address' }).locator('..'),
      page.getByRole('button', { name: 'Connect', exact: true }),
    ]) {
      const box = await control.boundingBox();
      assert.ok(box !== null);
      // The lower bound matters too: a control shrunk to its label would pass a check of the
      // maximum alone.
      assert.ok(box.width <= 560 && box.width >= 500, `${box.width} px wide`);
      // The middle must lie within 1 px of x = 640; a control 560 px wide would start at 360.
      assert.ok(Math.abs(box.x + box.width / 2 - 640) <= 1, JSON.stringify(box));
    }
    await context.close();
  });

  test('the Control tab has the drawing at the left over its whole height, the dials and "Move Joints" at the right', async () => {
    const { page, context } = await openConnected(fixture, 'tablet landscape', 'light');
    // The names follow the order of the selectors below, so a selector added or moved needs the
    // same change here. The cast gives each name a `Box` type, which the mapped array alone would
    // not promise.
    const [values, drawing, dial, move, main] = (await Promise.all(
      [
        // The values' place holds the target values and, under them, the arm's actual ones.
        '[data-testid="actual-values"]',
        '[data-pane="drawing"]',
        '[role="slider"][aria-label="X"]',
        'button:text-is("Move Joints")',
        'main',
      ].map((selector) => boxOf(page, selector)),
    )) as [Box, Box, Box, Box, Box];
    assert.ok(
      drawing.x + drawing.width <= dial.x && drawing.x + drawing.width <= move.x,
      JSON.stringify({ drawing, dial }),
    );
    // The drawing starts 8 px below the values: if those began at 64 and were 40 high, it would
    // begin at 112. Together with the next check, this fixes its whole height.
    assert.ok(Math.abs(drawing.y - (values.y + values.height + 8)) <= 1, JSON.stringify({ values, drawing }));
    assert.ok(Math.abs(drawing.y + drawing.height - (main.y + main.height)) <= 1, JSON.stringify({ drawing, main }));
    assert.ok(move.y + move.height <= main.y + main.height);
    await context.close();
  });
});

describe("the dial's arc", () => {
  /** Whether the ring is drawn red at `degrees` (clockwise from three o'clock) on the dial's drawing. */
  const redAt = async (dial: Locator, degrees: number) => {
    // The helper's result is passed on to `evaluate` below, where it is called inside the page as
    // `pixelsOf`.
    const pixels = await svgPixels(dial.page());
    return dial.evaluate(
      async (element, [pixelsOf, angle]) => {
        const drawn = await pixelsOf(element.querySelector('svg') as Element);
        // The drawn image may hold more pixels than the element has CSS pixels; this factor
        // converts between them.
        const ratio = drawn.width / element.clientWidth;
        const radians = (angle * Math.PI) / 180;
        // The probe lies on a circle of radius 45 about (50, 50), in CSS pixels. At 60° that is
        // about (72.5, 89), and with a ratio of 2 it becomes pixel (145, 178).
        const [x = 0, y = 0] = [50 + 45 * Math.cos(radians), 50 + 45 * Math.sin(radians)].map((v) =>
          Math.round(v * ratio),
        );
        // Pixels are stored row by row with four bytes each. In a drawing 200 px wide, pixel (145,
        // 178) starts at 4 × (178 × 200 + 145) = 142980.
        const [r = 0, g = 0, b = 0, a = 0] = drawn.data.slice(4 * (y * drawn.width + x), 4 * (y * drawn.width + x) + 4);
        // The alpha limit rejects faint edge pixels; the green and blue limits reject white and
        // grey.
        return a > 200 && r > 200 && g < 100 && b < 100;
      },
      [pixels, degrees] as const,
    );
  };

  // Positive angles run clockwise, as screen y grows downwards. The three cases cover both
  // directions and an arc longer than a quarter turn.
  for (const angle of [60, -45, 150]) {
    test(`a finger at ${angle}° about the drawn disc puts the arc's end under it, from three o'clock`, async () => {
      const { page, context } = await openConnected(fixture, 'phone', 'light');
      const dial = page.getByRole('slider', { name: 'C' });
      const box = await dial.boundingBox();
      assert.ok(box !== null);
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // The finger circles 40 px from the dial's centre, so only its angle changes between the two
      // ends of the drag.
      const at = (degrees: number) => ({
        x: centre.x + 40 * Math.cos((degrees * Math.PI) / 180),
        y: centre.y + 40 * Math.sin((degrees * Math.PI) / 180),
      });
      await touchDrag(page, at(0), at(angle), 12);
      await waitFor(async () => (await dial.getAttribute('aria-valuetext')) === `${angle}°`);
      await nextFrames(page);
      // Probing 8° to either side of the arc's end avoids its blurred edge. A finger at 60° is
      // probed at 52° and 68°, one at −45° at −37° and −53°; `Math.sign` keeps "inside" nearer to
      // zero in both directions.
      const inside = angle - Math.sign(angle) * 8;
      const beyond = angle + Math.sign(angle) * 8;
      assert.deepEqual(
        [await redAt(dial, Math.sign(angle) * 4), await redAt(dial, inside), await redAt(dial, beyond)],
        [true, true, false],
      );
      // An arc drawn the wrong way round, or starting too early, would colour this point on the
      // far side of three o'clock.
      assert.equal(await redAt(dial, -Math.sign(angle) * 8), false, 'nothing before three o’clock');
      await context.close();
    });
  }
});
