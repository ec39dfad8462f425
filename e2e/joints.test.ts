import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  allSentTo,
  connectFromWelcome,
  DEVICES,
  holdDown,
  jointStatesOf,
  nothingFor,
  openApp,
  openTab,
  waitFor,
  type DeviceName,
  useBrowserFixture,
} from './harness.ts';

const fixture = useBrowserFixture();

const LETTERS = ['X', 'Y', 'Z', 'A', 'B', 'C'] as const;
const TRIGGER = '{"op":"publish","topic":"/trigger_topic","msg":{"data":"Trigger"}}';
const jointFrame = (values: string) =>
  `{"op":"publish","topic":"/ui_command","msg":{"data":"go_to_joint_state,${values}"}}`;

async function openJoints(device: DeviceName) {
  fixture.peer.clear();
  const opened = await openApp(fixture.browser, fixture.app.url, device);
  await connectFromWelcome(opened.page, fixture.peer.url);
  await openTab(opened.page, 'Joints');
  // The fields show "–" until the tab holds the arm's pose; the peer's stream brings it within moments.
  await waitFor(async () => (await field(opened.page, 'X').inputValue()) !== '–');
  return opened;
}

const field = (page: Page, letter: string) => page.getByRole('textbox', { name: letter, exact: true });
const preview = (page: Page) => page.getByTestId('joint-command-preview').textContent();
const fieldTexts = (page: Page) => Promise.all(LETTERS.map((letter) => field(page, letter).inputValue()));

/** Types into a field as the operator does: tap it, replace its text, press the keyboard's done key. */
async function typeAndSubmit(page: Page, letter: string, text: string): Promise<void> {
  await field(page, letter).tap();
  await field(page, letter).selectText();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** Where on the screen a joint slider's value lies. */
async function sliderPoint(page: Page, letter: string, degrees: number): Promise<{ x: number; y: number }> {
  const box = await page.locator(`[data-joint-row="${letter}"] .MuiSlider-root`).boundingBox();
  assert.ok(box !== null);
  return { x: box.x + ((degrees + 180) / 360) * box.width, y: box.y + box.height / 2 };
}

/** A finger on the screen, moved and lifted step by step through the DevTools protocol. */
async function finger(page: Page) {
  const session = await page.context().newCDPSession(page);
  const points = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  return {
    down: (at: { x: number; y: number }) =>
      session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(at.x, at.y) }),
    async moveTo(to: { x: number; y: number }, from: { x: number; y: number }, steps = 8) {
      for (let step = 1; step <= steps; step++) {
        const x = from.x + ((to.x - from.x) * step) / steps;
        await session.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: points(x, from.y + ((to.y - from.y) * step) / steps),
        });
      }
    },
    async up() {
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await session.detach();
    },
  };
}

for (const device of Object.keys(DEVICES) as DeviceName[]) {
  describe(`Joints tab on the ${device}`, () => {
    test('a touch drag shows the bubble with two decimals and changes the preview, sending nothing', async () => {
      const { page, context } = await openJoints(device);
      assert.equal(await preview(page), 'go_to_joint_state 0.0000, 0.0000, -0.0000, 0.0000, 0.0000, 0.0000');
      const touch = await finger(page);
      const start = await sliderPoint(page, 'Z', 0);
      await touch.down(start);
      await touch.moveTo(await sliderPoint(page, 'Z', 90), start);
      const bubble = page.locator('[data-joint-row="Z"] .MuiSlider-valueLabelOpen');
      // The last touch move may be drawn a frame later than it was handled.
      await waitFor(async () => (await bubble.count()) === 1 && (await bubble.textContent()) === '90.00');
      assert.equal(await preview(page), 'go_to_joint_state 0.0000, 0.0000, -1.5708, 0.0000, 0.0000, 0.0000');
      assert.equal(await field(page, 'Z').inputValue(), '90.00');
      await touch.up();
      assert.equal(await page.getByRole('slider', { name: 'Z' }).getAttribute('aria-valuenow'), '90');
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), []);
      await context.close();
    });

    test('typing 200 and Enter gives 180.00; text that is not a number stays; leaving a field submits nothing', async () => {
      const { page, context } = await openJoints(device);
      assert.equal(await field(page, 'X').getAttribute('inputmode'), 'decimal');
      assert.equal(await field(page, 'X').getAttribute('type'), 'text');
      await typeAndSubmit(page, 'X', '200');
      assert.equal(await field(page, 'X').inputValue(), '180.00');
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null), null);
      assert.equal(await page.getByRole('slider', { name: 'X' }).getAttribute('aria-valuenow'), '180');
      assert.equal(await preview(page), 'go_to_joint_state 3.1416, 0.0000, -0.0000, 0.0000, 0.0000, 0.0000');

      await typeAndSubmit(page, 'Y', 'abc');
      assert.equal(await field(page, 'Y').inputValue(), 'abc');

      await field(page, 'B').tap();
      await field(page, 'B').selectText();
      await page.keyboard.type('-45');
      await page.getByTestId('joint-command-preview').tap();
      assert.equal(await field(page, 'B').inputValue(), '-45');
      assert.equal(await preview(page), 'go_to_joint_state 3.1416, 0.0000, -0.0000, 0.0000, 0.0000, 0.0000');
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), []);
      await context.close();
    });

    test('"Move Joints" sends exactly the two frames, and "Go to Zero" sends zeros with joint3 negated', async () => {
      const { page, context } = await openJoints(device);
      await typeAndSubmit(page, 'X', '30');
      await typeAndSubmit(page, 'Z', '30');
      await page.getByRole('button', { name: 'Move Joints' }).tap();
      await fixture.peer.waitForCommands(2);
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), [
        jointFrame('0.5235987755982988,0.0,-0.5235987755982988,0.0,0.0,0.0'),
        TRIGGER,
      ]);

      fixture.peer.clear();
      await page.getByRole('button', { name: 'Go to Zero' }).tap();
      await fixture.peer.waitForCommands(2);
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), [jointFrame('0.0,0.0,-0.0,0.0,0.0,0.0'), TRIGGER]);
      assert.deepEqual(await fieldTexts(page), ['0.00', '0.00', '0.00', '0.00', '0.00', '0.00']);
      await context.close();
    });

    test('a finger on "Move Joints" darkens it until it lifts, and only the lift sends the command', async () => {
      const { page, context } = await openJoints(device);
      const lift = await holdDown(page, page.getByRole('button', { name: 'Move Joints' }));
      assert.deepEqual(fixture.peer.commands(), []);
      await lift();
      await fixture.peer.waitForCommands(2);
      assert.deepEqual(fixture.peer.commands(), [jointFrame('0.0,0.0,-0.0,0.0,0.0,0.0'), TRIGGER]);
      await context.close();
    });

    test('"Home Robot" sends its twelve steps in pairs 500 ms apart and ends on C at -180.00', async () => {
      const { page, context } = await openJoints(device);
      await page.getByRole('button', { name: 'Home Robot' }).tap();
      await waitFor(async () => (await field(page, 'X').inputValue()) === '180.00');
      await page.getByRole('button', { name: 'Home Robot' }).tap(); // ignored while the sweep runs
      await fixture.peer.waitForCommands(24, 10_000);
      await nothingFor(800, 'a 25th step would come 500 ms after the 24th; the sweep shows no end of its own');
      const frames = fixture.peer.frames.filter((frame) => fixture.peer.commands().includes(frame.text));
      assert.equal(frames.length, 24);

      const steps = [
        '3.141592653589793,0.0,0.0,0.0,0.0,0.0',
        '-3.141592653589793,0.0,0.0,0.0,0.0,0.0',
        '0.0,1.9198621771937625,0.0,0.0,0.0,0.0',
        '0.0,-1.5707963267948966,0.0,0.0,0.0,0.0',
        '0.0,0.0,2.3736477827122884,0.0,0.0,0.0',
        '0.0,0.0,-0.8726646259971648,0.0,0.0,0.0',
        '0.0,0.0,0.0,3.141592653589793,0.0,0.0',
        '0.0,0.0,0.0,-3.141592653589793,0.0,0.0',
        '0.0,0.0,0.0,0.0,1.5707963267948966,0.0',
        '0.0,0.0,0.0,0.0,-1.5707963267948966,0.0',
        '0.0,0.0,0.0,0.0,0.0,3.141592653589793',
        '0.0,0.0,0.0,0.0,0.0,-3.141592653589793',
      ];
      assert.deepEqual(
        frames.map((frame) => frame.text),
        steps.flatMap((step) => [jointFrame(step), TRIGGER]),
      );
      // The page waits 500 ms after each step; the peer also sees each frame's own travel time, which
      // a loaded machine stretches for one frame and not the next, so a gap here may be shorter or
      // longer. The whole sweep's span holds the pace.
      for (let pair = 1; pair < 12; pair++) {
        const gap = (frames[2 * pair]?.at ?? 0) - (frames[2 * pair - 2]?.at ?? 0);
        assert.ok(gap >= 300 && gap < 3000, `step ${pair + 1} came ${gap} ms after step ${pair}`);
      }
      const span = (frames[23]?.at ?? 0) - (frames[0]?.at ?? 0);
      assert.ok(span >= 5400 && span < 9000, `the sweep took ${span} ms`);
      assert.deepEqual(await fieldTexts(page), ['0.00', '0.00', '0.00', '0.00', '0.00', '-180.00']);
      await context.close();
    });

    test('joint positions that arrive while the tab is open leave it alone; opening it again takes them', async () => {
      const { page, context } = await openJoints(device);
      fixture.peer.pushJointState([0, 1.5707963267948966, 0, 0, 0, 0]);
      await waitFor(async () => (await jointStatesOf(page))[1] === 1.5707963267948966);
      assert.equal(await field(page, 'Y').inputValue(), '0.00');
      await openTab(page, 'Tool');
      await openTab(page, 'Joints');
      await waitFor(async () => (await field(page, 'Y').inputValue()) === '90.00');
      assert.deepEqual(await fieldTexts(page), ['0.00', '90.00', '0.00', '0.00', '0.00', '0.00']);
      assert.equal(await page.getByRole('slider', { name: 'Y' }).getAttribute('aria-valuenow'), '90');
      await context.close();
    });

    test('leaving the tab during a sweep ends it', async () => {
      const { page, context } = await openJoints(device);
      await page.getByRole('button', { name: 'Home Robot' }).tap();
      await fixture.peer.waitForCommands(2);
      await openTab(page, 'Tool');
      await nothingFor(1200, 'the next step of an ended sweep would come 500 ms after the last');
      assert.equal(fixture.peer.commands().length, 2);
      await context.close();
    });
  });
}
