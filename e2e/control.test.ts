/*
 * Tries the Control tab on each device of DEVICES: the values it shows, the drawn arm, the dials,
 * and what is sent to a recording peer. Expected poses come from the app's own ArmKinematics, run
 * in the test with the page's window size, so the tests check that page and model agree rather
 * than the model's mathematics. The tab takes in the arm's pose when it is opened, so tests that
 * need a certain pose push it while the Joints tab is showing. Drags and dials change the page
 * alone; "Move Joints" is what sends.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ArmKinematics, type Point } from '../src/kinematics/arm_kinematics.ts';
import { createJointStates, JOINT_KEYS, JOINT_LETTERS, type JointLetter } from '../src/shared/robot_types.ts';
import {
  connectFromWelcome,
  DEVICES,
  jointStatesOf,
  openApp,
  openTab,
  touchDrag,
  waitFor,
  type DeviceName,
  useBrowserFixture,
  allSentTo,
} from './harness.ts';
import { pictureLandmarks } from './arm_landmarks.ts';
import { TRIGGER } from './recording_peer.ts';

const SCREENSHOTS = join(import.meta.dirname, '..', 'test-results');
const fixture = useBrowserFixture();

// Screenshots are written in the middle of tests, so the folder has to exist before the first one
// runs.
before(() => mkdirSync(SCREENSHOTS, { recursive: true }));

/**
 * In radians. The six sizes differ, so a value shown under the wrong letter is noticed.
 */
const POSE = [0.1, 0.2, -0.3, 0.4, 0.5, 0.6];
// Z shows the negative of joint3, as it is sent.
const POSE_TEXT = 'X: 5.73°, Y: 11.46°, Z: 17.19°\nA: 22.92°, B: 28.65°, C: 34.38°';
/**
 * Z is the negative of joint 3, yet a zero has to show without a minus sign.
 */
const ZERO_TEXT = 'X: 0.00°, Y: 0.00°, Z: 0.00°\nA: 0.00°, B: 0.00°, C: 0.00°';

const deg = (degrees: number): number => (degrees * Math.PI) / 180;
/** A pose of the planar joints 2, 3 and 5 in degrees, the others a little off zero. */
const planar = (j2: number, j3: number, j5: number): number[] => [0.1, deg(j2), deg(j3), 0.2, deg(j5), 0.3];

/**
 * Poses the drawing once drew wrongly after reading the arm (joint 3 with either sign), and the
 * eight corners of the simulated arm's ranges of joints 2, 3 and 5.
 */
const READ_POSES: readonly number[][] = [
  planar(30, -30, 20),
  planar(30, 30, 20),
  planar(110, -50, 90),
  planar(110, 50, 90),
  ...[-90, 110].flatMap((j2) => [-50, 136].flatMap((j3) => [-90, 90].map((j5) => planar(j2, j3, j5)))),
];

/** Connects; with a pose, pushes it from the Joints tab before the Control tab is opened. */
async function openControl(device: DeviceName, pose?: readonly number[]) {
  // Clears the shared peer before connecting, so that the commands counted later belong to this
  // page.
  fixture.peer.clear();
  const opened = await openApp(fixture.browser, fixture.app.url, device);
  const { page } = opened;
  await connectFromWelcome(page, fixture.peer.url);
  // Connecting already leads to the Control tab. To start from a given pose, the helper leaves
  // that tab, waits until the page holds the pushed state, and comes back, which makes the tab
  // read it.
  if (pose !== undefined) {
    await openTab(page, 'joints');
    fixture.peer.pushJointState(pose);
    await waitFor(async () => (await jointStatesOf(page))[5] === pose[5]);
    await openTab(page, 'kinematics');
  }
  // Picture positions can be measured only after the images have loaded and have a size.
  await waitForPictures(page);
  // The tab shows "–" until it holds the arm's pose; the peer's stream brings it within moments.
  await waitFor(async () => !(await shownText(page)).includes('–'));
  return opened;
}

async function waitForPictures(page: Page): Promise<void> {
  await waitFor(() =>
    page.evaluate(() => {
      // An image that failed to load also counts as complete, so its natural width is checked too.
      // The four are the base and the Y, Z and C links.
      const images = [...document.querySelectorAll<HTMLImageElement>('[data-testid="arm-drawing"] img')];
      return images.length === 4 && images.every((image) => image.complete && image.naturalWidth > 0);
    }),
  );
}

async function shownText(page: Page): Promise<string> {
  return page.getByTestId('joint-values').innerText();
}

/**
 * Reads the numbers back from the text, so they are in degrees, rounded to hundredths and with the
 * sign as displayed: "Z: 17.19°" gives 17.19 for Z.
 */
async function shownValues(page: Page): Promise<Record<JointLetter, number>> {
  const text = await shownText(page);
  const values = Object.fromEntries(
    [...text.matchAll(/([XYZABC]): (-?\d+\.\d\d)°/g)].map((match) => [match[1], Number(match[2])]),
  );
  // The pattern skips what it cannot read, so the letters are compared with the full list; a
  // missing value fails here and does not turn up later as undefined.
  assert.deepEqual(Object.keys(values), [...JOINT_LETTERS], text);
  return values as Record<JointLetter, number>;
}

async function areaBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.getByTestId('arm-drawing').boundingBox();
  assert.ok(box !== null);
  return box;
}

/** The arm as the model places it on this window, from the joint states or after a drag to `target`. */
async function expectedArm(page: Page, radians: readonly number[], target?: Point): Promise<ArmKinematics> {
  // The model places the arm by the window's size, not the drawing area's, so the size is read
  // from the live page.
  const screen = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const arm = new ArmKinematics();
  // The order counts: first the place on the screen, then the joint states, then the drag, which
  // starts from the pose those states give.
  arm.initializeArmPosition(screen);
  const states = createJointStates();
  JOINT_KEYS.forEach((key, i) => states.set(key, radians[i] ?? 0));
  arm.updateArmFromJointStates(states);
  // The model jumps to the target in one step while the page passes through the points between, so
  // a match also shows that the path taken leaves no trace in the result.
  if (target !== undefined) arm.updateArmPosition(target);
  return arm;
}

/** Each picture's joints lie on the chain's points, within a pixel. */
async function assertPicturesOnChain(page: Page, chain: readonly Point[]): Promise<void> {
  const marks = await pictureLandmarks(page);
  // The chain has four points. A link's picture has a landmark at either end, so neighbouring
  // pictures share a joint: Y ends at chain[1], where Z begins. The base has a single landmark.
  const expected: Record<string, (Point | undefined)[]> = {
    base: [chain[0]],
    Y: [chain[0], chain[1]],
    Z: [chain[1], chain[2]],
    C: [chain[2], chain[3]],
  };
  for (const [part, points] of Object.entries(expected)) {
    points.forEach((point, i) => {
      const mark = marks[part]?.[i];
      // A missing landmark fails the test; skipping it would let a picture that was not found pass
      // as well placed.
      assert.ok(point !== undefined && mark !== undefined, part);
      const off = Math.hypot(mark.x - point.x, mark.y - point.y);
      assert.ok(
        off < 1,
        `${part} landmark ${i} at (${mark.x.toFixed(2)}, ${mark.y.toFixed(2)}), joint at (${point.x.toFixed(2)}, ${point.y.toFixed(2)})`,
      );
    });
  }
}

function assertClose(actual: number, expected: number, tolerance: number, what: string): void {
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what}: ${actual} is not within ${tolerance} of ${expected}`);
}

async function assertNothingSent(page: Page): Promise<void> {
  // An empty list proves something only after the page's messages have reached the peer, hence the
  // wait first.
  await allSentTo(page, fixture.peer);
  assert.deepEqual(fixture.peer.commands(), []);
}

/** A point of the drawing area in page coordinates. */
function inPage(area: { x: number; y: number }, point: Point): Point {
  return { x: area.x + point.x, y: area.y + point.y };
}

for (const device of Object.keys(DEVICES) as DeviceName[]) {
  describe(`Control tab on the ${device}`, () => {
    test('at the start: zeros, the chain with its pictures in line, and "Move Joints" sends exactly two frames', async () => {
      const { page, context } = await openControl(device);
      try {
        assert.equal(await shownText(page), ZERO_TEXT);
        const arm = await expectedArm(page, [0, 0, 0, 0, 0, 0]);
        await assertPicturesOnChain(page, arm.jointPositions);
        // Three dials only: X, A and C. The other joints, Y, Z and B, are moved by dragging the
        // drawing.
        assert.deepEqual(
          await page
            .getByRole('slider')
            .evaluateAll((sliders) =>
              sliders.map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-valuetext')]),
            ),
          [
            ['X', '0°'],
            ['A', '0°'],
            ['C', '0°'],
          ],
        );
        await page.screenshot({ path: join(SCREENSHOTS, `control-${device}-zero.png`) });

        await page.getByRole('button', { name: 'Move Joints' }).tap();
        await fixture.peer.waitForCommands(2);
        // waitForCommands returns at two frames; this second wait gives a surplus third one the
        // chance to show up in the comparison.
        await allSentTo(page, fixture.peer);
        // Z is negated on its way out, and negating zero gives negative zero, so the third value
        // is sent as -0.0.
        assert.deepEqual(fixture.peer.commands(), [
          '{"op":"publish","topic":"/ui_command","msg":{"data":"go_to_joint_state,0.0,0.0,-0.0,0.0,0.0,0.0"}}',
          TRIGGER,
        ]);
      } finally {
        await context.close();
      }
    });

    test('shows a joint state pushed before the tab opens, and not one that arrives while it is open', async () => {
      const { page, context } = await openControl(device, POSE);
      try {
        assert.equal(await shownText(page), POSE_TEXT);
        fixture.peer.pushJointState([1, 1, 1, 1, 1, 1]);
        // Proves that the page has received the new state, so unchanged text below means the tab
        // ignored it and not that it was late.
        await waitFor(async () => (await jointStatesOf(page))[0] === 1);
        // Two animation frames give the page time to draw a change. Without them the old text
        // could be read before an unwanted update appears.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        assert.equal(await shownText(page), POSE_TEXT);
        // Leaving and reopening the tab takes in the waiting state: 1 rad, shown as 57.30°.
        await openTab(page, 'joints');
        await openTab(page, 'kinematics');
        await waitForPictures(page);
        await waitFor(async () => (await shownText(page)).startsWith('X: 57.30°'));
      } finally {
        await context.close();
      }
    });

    test('after the arm is read, every picture lies on its link: at the named poses and the corners of the ranges', async () => {
      const { page, context } = await openControl(device);
      try {
        // Runs twelve poses on one page: the four named ones and the 2 × 2 × 2 corners. The tab is
        // left and reopened for each, since it would not follow a state that arrives while it is
        // open.
        for (const pose of READ_POSES) {
          await openTab(page, 'joints');
          fixture.peer.pushJointState(pose);
          await waitFor(async () => (await jointStatesOf(page))[4] === pose[4]);
          await openTab(page, 'kinematics');
          await waitForPictures(page);
          const arm = await expectedArm(page, pose);
          await assertPicturesOnChain(page, arm.jointPositions);
        }
      } finally {
        await context.close();
      }
    });

    test('a touch drag on the drawing moves Y, Z and B only, sends nothing, and the pictures follow their links', async () => {
      const { page, context } = await openControl(device, POSE);
      try {
        const area = await areaBox(page);
        const start = await expectedArm(page, POSE);
        const base = start.basePosition;
        // Counted from the base, with y growing downwards: 70 px to the left and 120 px up.
        const target = { x: base.x - 70, y: base.y - 120 };
        await touchDrag(page, inPage(area, { x: base.x + 150, y: base.y + 40 }), inPage(area, target), 12);
        await waitFor(async () => (await shownValues(page)).Y !== 11.46);

        const arm = await expectedArm(page, POSE, target);
        const shown = await shownValues(page);
        for (const letter of ['Y', 'Z', 'B'] as const)
          assertClose(shown[letter], arm.jointValues.get(letter) ?? NaN, 0.05, letter);
        // The dial joints keep the values of POSE: 0.1, 0.4 and 0.6 rad.
        assert.deepEqual([shown.X, shown.A, shown.C], [5.73, 22.92, 34.38]);
        await assertPicturesOnChain(page, arm.jointPositions);
        const [, , , end] = arm.jointPositions;
        // Checks the model's own end point: the target is within reach, so the pictures compared
        // above end at the finger and not at a fully stretched arm short of it.
        assert.ok(
          end !== undefined && Math.hypot(end.x - target.x, end.y - target.y) < 1,
          'the chain reaches the finger',
        );
        await page.screenshot({ path: join(SCREENSHOTS, `control-${device}-dragged.png`) });
        await assertNothingSent(page);
      } finally {
        await context.close();
      }
    });

    test('a tap on the drawing does nothing; a mouse drag that leaves the drawing still moves the arm', async () => {
      const { page, context } = await openControl(device);
      try {
        const area = await areaBox(page);
        const { basePosition: base } = await expectedArm(page, [0, 0, 0, 0, 0, 0]);
        await page.touchscreen.tap(area.x + base.x - 50, area.y + base.y - 50);
        // Since nothing should change, there is no event to wait for; two frames give a wrong
        // reaction time to appear.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        assert.equal(await shownText(page), ZERO_TEXT);

        // Below the drawing, over the dials: the captured pointer keeps moving the arm.
        const target = { x: base.x - 40, y: area.height + 30 };
        await page.mouse.move(area.x + base.x + 100, area.y + base.y);
        await page.mouse.down();
        // The moves in between cross the lower edge of the drawing while the button is held, which
        // is the case under test.
        await page.mouse.move(area.x + target.x, area.y + target.y, { steps: 8 });
        await page.mouse.up();
        const arm = await expectedArm(page, [0, 0, 0, 0, 0, 0], target);
        // Waits for the value that belongs to the final point, as the display may still be at an
        // earlier point of the drag.
        await waitFor(async () => Math.abs((await shownValues(page)).Y - (arm.jointValues.get('Y') ?? NaN)) <= 0.05);
        const shown = await shownValues(page);
        assert.deepEqual([shown.X, shown.A, shown.C], [0, 0, 0]);
        await assertNothingSent(page);
      } finally {
        await context.close();
      }
    });

    test('a drag on the "A" dial sets A from the angle about the drawn disc; arrow keys turn it by a degree', async () => {
      const { page, context } = await openControl(device, POSE);
      try {
        const dial = page.getByRole('slider', { name: 'A' });
        const box = await dial.boundingBox();
        assert.ok(box !== null);
        // The angle is taken about the middle of the slider's box, which is where the disc is
        // drawn.
        const circle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        // Half past four on the drawn circle: 60° clockwise from three o'clock, about the disc's centre.
        const finger = { x: circle.x + 20, y: circle.y + 20 * Math.sqrt(3) };
        // Starts near the top of the dial and ends 40 px from its centre, as 20² + (20√3)² = 40².
        // The start is at another angle, so A has to follow the finger's last position.
        await touchDrag(page, { x: circle.x, y: box.y + 5 }, finger, 8);
        const expected = (Math.atan2(finger.y - circle.y, finger.x - circle.x) * 180) / Math.PI;
        // Guards the test's own geometry, not the page.
        assert.ok(Math.abs(expected - 60) < 1e-9, `the angle about the disc is ${expected}`);
        await waitFor(async () => Math.abs((await shownValues(page)).A - expected) <= 0.05);
        const shown = await shownValues(page);
        assert.deepEqual([shown.X, shown.Y, shown.Z, shown.B, shown.C], [5.73, 11.46, 17.19, 28.65, 34.38]);
        assert.equal(await dial.getAttribute('aria-valuetext'), `${Math.round(expected)}°`);

        await dial.focus();
        // Two steps up and one down leave a net change of one degree, from 60 to 61, so both
        // directions are tried.
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowLeft');
        await waitFor(async () => Math.abs((await shownValues(page)).A - (expected + 1)) <= 0.05);
        await assertNothingSent(page);
      } finally {
        await context.close();
      }
    });

    test('"Move Joints" after a drag and a dial turn sends the shown values in radians, Z negated', async () => {
      const { page, context } = await openControl(device);
      try {
        const area = await areaBox(page);
        const { basePosition: base } = await expectedArm(page, [0, 0, 0, 0, 0, 0]);
        await touchDrag(
          page,
          inPage(area, { x: base.x + 100, y: base.y }),
          inPage(area, { x: base.x + 60, y: base.y + 90 }),
          6,
        );
        const dial = page.getByRole('slider', { name: 'X' });
        await dial.focus();
        // Three steps down from zero give -3, which also tries a negative dial value.
        for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
        await waitFor(async () => (await shownValues(page)).X === -3);
        const shown = await shownValues(page);
        await page.getByRole('button', { name: 'Move Joints' }).tap();
        const [command, trigger] = await fixture.peer.waitForCommands(2);
        assert.equal(trigger, TRIGGER);
        const data = (JSON.parse(command ?? '') as { msg: { data: string } }).msg.data.split(',');
        assert.equal(data[0], 'go_to_joint_state');
        const sent = data.slice(1).map(Number);
        // Turns the displayed degrees back into what should be sent: radians, with Z's sign
        // reversed.
        const expected = JOINT_LETTERS.map((letter) => ((letter === 'Z' ? -1 : 1) * shown[letter] * Math.PI) / 180);
        // The display is rounded to 0.01°, an error of up to 0.005° or about 0.000087 rad, which
        // the tolerance of 0.0001 just covers.
        sent.forEach((value, i) => assertClose(value, expected[i] ?? NaN, 1e-4, JOINT_LETTERS[i] ?? ''));
      } finally {
        await context.close();
      }
    });
  });
}
