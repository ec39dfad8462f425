import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  allSentTo,
  connectFromWelcome,
  DEVICES,
  hold,
  holdDown,
  openApp,
  openTab,
  readPage,
  waitFor,
  type DeviceName,
  useBrowserFixture,
} from './harness.ts';

const fixture = useBrowserFixture();

const TRIGGER = '{"op":"publish","topic":"/trigger_topic","msg":{"data":"Trigger"}}';
const uiFrame = (data: string) => `{"op":"publish","topic":"/ui_command","msg":{"data":"${data}"}}`;

async function openTool(device: DeviceName) {
  fixture.peer.clear();
  const opened = await openApp(fixture.browser, fixture.app.url, device);
  await connectFromWelcome(opened.page, fixture.peer.url);
  await openTab(opened.page, 'Tool');
  await opened.page.getByTestId('direction-pad').waitFor();
  return opened;
}

const rowText = (page: Page, axis: string) => page.locator(`[data-axis-row="${axis}"] .tool-axis-text`).textContent();
const rowTexts = (page: Page) => Promise.all(['X', 'Y', 'Z'].map((axis) => rowText(page, axis)));
const lastCommand = (page: Page) => page.getByTestId('last-command').textContent();

async function showsRows(page: Page, rows: string[]): Promise<void> {
  await waitFor(async () => JSON.stringify(await rowTexts(page)) === JSON.stringify(rows));
}

/** The tap areas over the pad's arrows, as the operator finds them on the picture. */
const PAD_AREAS = [
  {
    label: 'Z+',
    x: 48,
    y: 28,
    width: 65,
    height: 59,
    data: 'plan_cartesian_path,0.0,0.0,0.0017453286279273525',
    shown: 'plan_cartesian_path: 0.00, 0.00, 0.00',
  },
  {
    label: 'Z-',
    x: 185,
    y: 28,
    width: 65,
    height: 59,
    data: 'plan_cartesian_path,0.0,0.0,-0.0017453286279273525',
    shown: 'plan_cartesian_path: 0.00, 0.00, -0.00',
  },
  {
    label: 'Y-',
    x: 110,
    y: 100,
    width: 100,
    height: 40,
    data: 'plan_cartesian_path,0.0,-0.0017453286279273525,0.0',
    shown: 'plan_cartesian_path: 0.00, -0.00, 0.00',
  },
  {
    label: 'X-',
    x: 12,
    y: 145,
    width: 79,
    height: 46,
    data: 'plan_cartesian_path,-0.0017453286279273525,0.0,0.0',
    shown: 'plan_cartesian_path: -0.00, 0.00, 0.00',
  },
  {
    label: 'X+',
    x: 200,
    y: 145,
    width: 79,
    height: 46,
    data: 'plan_cartesian_path,0.0017453286279273525,0.0,0.0',
    shown: 'plan_cartesian_path: 0.00, 0.00, 0.00',
  },
  {
    label: 'Y+',
    x: 95,
    y: 200,
    width: 100,
    height: 70,
    data: 'plan_cartesian_path,0.0,0.0017453286279273525,0.0',
    shown: 'plan_cartesian_path: 0.00, 0.00, 0.00',
  },
];

/**
 * A touch drag whose finger rests before it lifts, as an operator's does when placing a thumb: a
 * finger lifted while still moving starts a fling, and the browser eats the next tap that stops it.
 */
async function dragAndRest(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const points = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from.x, from.y) });
  for (let step = 1; step <= steps; step++) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(x, from.y + ((to.y - from.y) * step) / steps),
    });
  }
  await hold(150);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

for (const device of Object.keys(DEVICES) as DeviceName[]) {
  describe(`Tool tab on the ${device}`, () => {
    test('a pushed "/transformed_tf" frame shows in the slider rows', async () => {
      const { page, context } = await openTool(device);
      assert.deepEqual(await rowTexts(page), [
        'X: 0.00° (Current: 0.00°)',
        'Y: 0.00° (Current: 0.00°)',
        'Z: 0.00° (Current: 0.00°)',
      ]);
      assert.equal(await lastCommand(page), '');
      const slider = page.getByRole('slider', { name: 'X' });
      assert.deepEqual(
        [await slider.getAttribute('min'), await slider.getAttribute('max'), await slider.inputValue()],
        ['-57.3', '57.3', '0'],
      );

      fixture.peer.pushToolPosition(0.1, 0.2, 0.3);
      await showsRows(page, [
        'X: 5.73° (Current: 5.73°)',
        'Y: 11.46° (Current: 11.46°)',
        'Z: 17.19° (Current: 17.19°)',
      ]);
      assert.equal(Number(await slider.getAttribute('min')), 0.1 * 57.2958 - 57.3);
      assert.equal(Number(await slider.inputValue()), 0.1 * 57.2958);
      await context.close();
    });

    test('each of the six pad areas sends its step when tapped where its arrow is', async () => {
      const { page, context } = await openTool(device);
      const pad = await page.getByTestId('direction-pad').boundingBox();
      assert.ok(pad !== null);
      assert.deepEqual([pad.width, pad.height], [302, 302]);
      for (const area of PAD_AREAS) {
        const box = await page.getByRole('button', { name: area.label, exact: true }).boundingBox();
        assert.deepEqual(
          box && [box.x - pad.x, box.y - pad.y, box.width, box.height],
          [area.x, area.y, area.width, area.height],
          area.label,
        );
        fixture.peer.clear();
        await page.touchscreen.tap(pad.x + area.x + area.width / 2, pad.y + area.y + area.height / 2);
        await fixture.peer.waitForCommands(1);
        await waitFor(async () => (await lastCommand(page)) === area.shown);
        await allSentTo(page, fixture.peer);
        assert.deepEqual(fixture.peer.commands(), [uiFrame(area.data)], area.label);
      }
      await context.close();
    });

    test('a dragged target stays through position updates; "Move tool", "Open" and "Close" send their frames in order', async () => {
      const { page, context } = await openTool(device);
      fixture.peer.pushToolPosition(0.1, 0.2, 0.3);
      await showsRows(page, [
        'X: 5.73° (Current: 5.73°)',
        'Y: 11.46° (Current: 11.46°)',
        'Z: 17.19° (Current: 17.19°)',
      ]);

      // Drag the X slider past its right end: the target becomes the end of the range, current + 57.3.
      const rail = await page.getByRole('slider', { name: 'X' }).boundingBox();
      assert.ok(rail !== null);
      const y = rail.y + rail.height / 2;
      // A touch that ends outside the window never ends for the browser: stay within it.
      const beyondEnd = Math.min(rail.x + rail.width + 12, DEVICES[device].viewport.width - 2);
      await dragAndRest(page, { x: rail.x + rail.width / 2, y }, { x: beyondEnd, y });
      await showsRows(page, [
        'X: 63.03° (Current: 5.73°)',
        'Y: 11.46° (Current: 11.46°)',
        'Z: 17.19° (Current: 17.19°)',
      ]);
      fixture.peer.pushToolPosition(0.2, 0.2, 0.3);
      await showsRows(page, [
        'X: 63.03° (Current: 11.46°)',
        'Y: 11.46° (Current: 11.46°)',
        'Z: 17.19° (Current: 17.19°)',
      ]);
      // The range moved under the kept target: the thumb now sits at the target, no longer at the end.
      assert.ok(Math.abs(Number(await page.getByRole('slider', { name: 'X' }).inputValue()) - 63.03) < 0.01);
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), []);

      await page.getByRole('button', { name: 'Move tool' }).tap();
      await fixture.peer.waitForCommands(2);
      await allSentTo(page, fixture.peer);
      const [move, trigger, ...rest] = fixture.peer.commandTexts();
      assert.deepEqual(rest, []);
      assert.equal(fixture.peer.commands()[1], TRIGGER);
      assert.equal(trigger, 'Trigger');
      const [name, x, ...yz] = (move ?? '').split(',');
      assert.equal(name, 'plan_cartesian_path');
      assert.ok(Math.abs(Number(x) - (0.1 * 57.2958 + 57.3 - 0.2 * 57.2958) / 57.2958) < 1e-9, `x was ${x}`);
      assert.deepEqual(yz, ['0.0', '0.0']);
      assert.equal(await lastCommand(page), 'plan_cartesian_path: 0.90, 0.00, 0.00');

      // The move was sent, so the next position replaces the target again.
      fixture.peer.pushToolPosition(0.3, 0.2, 0.3);
      await showsRows(page, [
        'X: 17.19° (Current: 17.19°)',
        'Y: 11.46° (Current: 11.46°)',
        'Z: 17.19° (Current: 17.19°)',
      ]);

      fixture.peer.clear();
      await page.getByRole('button', { name: 'Open', exact: true }).tap();
      await fixture.peer.waitForCommands(2);
      await page.getByRole('button', { name: 'Close', exact: true }).tap();
      await fixture.peer.waitForCommands(4);
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), [uiFrame('open_gripper'), TRIGGER, uiFrame('close_gripper'), TRIGGER]);
      assert.equal(await lastCommand(page), 'ros_command: ');
      await context.close();
    });

    test('a finger on "Open" darkens it until it lifts, and only the lift sends the command', async () => {
      const { page, context } = await openTool(device);
      const lift = await holdDown(page, page.getByRole('button', { name: 'Open', exact: true }));
      assert.deepEqual(fixture.peer.commands(), []);
      await lift();
      await fixture.peer.waitForCommands(2);
      assert.deepEqual(fixture.peer.commands(), [uiFrame('open_gripper'), TRIGGER]);
      await context.close();
    });

    test('the keys move a slider by a hundredth of its range, and End and Home reach its ends exactly', async () => {
      const { page, context } = await openTool(device);
      fixture.peer.pushToolPosition(0.1, 0.2, 0.3);
      await showsRows(page, [
        'X: 5.73° (Current: 5.73°)',
        'Y: 11.46° (Current: 11.46°)',
        'Z: 17.19° (Current: 17.19°)',
      ]);
      await page.getByRole('slider', { name: 'X' }).focus();
      for (const [key, shown] of [
        ['ArrowRight', 'X: 6.88° (Current: 5.73°)'],
        ['End', 'X: 63.03° (Current: 5.73°)'],
        ['Home', 'X: -51.57° (Current: 5.73°)'],
      ] as const) {
        await page.keyboard.press(key);
        await waitFor(async () => (await rowText(page, 'X')) === shown);
      }
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), []);
      await context.close();
    });

    test('position frames after leaving the tab change nothing there; coming back starts afresh', async () => {
      const { page, context } = await openTool(device);
      await page.getByRole('button', { name: 'X+', exact: true }).tap();
      await fixture.peer.waitForCommands(1);
      await openTab(page, 'Joints');
      fixture.peer.pushToolPosition(1, 1, 1);
      await waitFor(() => readPage<boolean>(page, 'page.linkStatus.isToolDataFresh'));
      await openTab(page, 'Tool');
      await page.getByTestId('direction-pad').waitFor();
      assert.equal(await lastCommand(page), '');
      assert.deepEqual(await rowTexts(page), [
        'X: 0.00° (Current: 0.00°)',
        'Y: 0.00° (Current: 0.00°)',
        'Z: 0.00° (Current: 0.00°)',
      ]);
      await context.close();
    });
  });
}
