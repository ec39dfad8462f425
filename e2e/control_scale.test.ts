/*
 * Checks the Control drawing where it is enlarged to fill a pane beside the dials, on wide tablet
 * windows. The model works in its own unscaled pixels, so viewOf converts between these and page
 * pixels, and expected joints pass through it before they are compared. The page is then judged in
 * two ways: by the red pixels of the target chain and by the landmarks of the arm's pictures. A
 * touch drag uses the same conversion backwards, from the finger to the model, to predict the pose
 * that is sent.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ArmKinematics, type Point } from '../src/kinematics/arm_kinematics.ts';
import { numberText } from '../src/shared/numbers.ts';
import { createJointStates, JOINT_KEYS } from '../src/shared/robot_types.ts';
import { allSentTo, connectFromWelcome, openTab, touchDrag, useBrowserFixture, waitFor } from './harness.ts';
import { pictureLandmarks } from './arm_landmarks.ts';
import { svgPixels } from './svg_pixels.ts';

const fixture = useBrowserFixture();

/** All the drawing holds in any pose lies this far around the base: the links and the gripper's picture. */
const REACH = 190 - 30 + 98 / 2 + (98 * 0.4) / 2 + 8;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function openControl(viewport: { width: number; height: number }) {
  fixture.peer.clear();
  // With a device scale of 1, a pixel of the drawn chain is a pixel of the page, so red pixels can
  // be counted against the pane's size.
  const context = await fixture.browser.newContext({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  await page.goto(fixture.app.url);
  await connectFromWelcome(page, fixture.peer.url);
  await openTab(page, 'kinematics');
  await waitFor(() =>
    page.evaluate(() => {
      const images = [...document.querySelectorAll<HTMLImageElement>('[data-testid="arm-drawing"] img')];
      return images.length === 4 && images.every((image) => image.complete && image.naturalWidth > 0);
    }),
  );
  // A dash means the tab does not yet hold the arm's pose, so the drawing is not ready to be
  // measured.
  await waitFor(async () => !(await page.getByTestId('joint-values').innerText()).includes('–'));
  const pane = await page.locator('[data-pane="drawing"]').boundingBox();
  assert.ok(pane !== null);
  return { page, context, pane };
}

/** The model's arm on this window at the zero pose, or after a drag to `target` (model pixels). */
async function modelArm(page: Page, target?: Point): Promise<ArmKinematics> {
  const screen = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const arm = new ArmKinematics();
  arm.initializeArmPosition(screen);
  const states = createJointStates();
  JOINT_KEYS.forEach((key) => states.set(key, 0));
  arm.updateArmFromJointStates(states);
  if (target !== undefined) arm.updateArmPosition(target);
  return arm;
}

/** The reach around the base fills the pane's shorter side, the base at its centre, in page pixels. */
function viewOf(pane: Box, base: Point) {
  // REACH is 236.6, so the full circle is 473.2 model pixels across. A shorter side of 710 px
  // would give a scale of about 1.5, and a point 100 to the right of the base would be drawn 150
  // px right of the pane's centre.
  const scale = Math.min(pane.width, pane.height) / (2 * REACH);
  const toPage = (p: Point): Point => ({
    x: pane.x + pane.width / 2 + (p.x - base.x) * scale,
    y: pane.y + pane.height / 2 + (p.y - base.y) * scale,
  });
  // The exact inverse of toPage; the two have to be changed together.
  const toModel = (p: Point): Point => ({
    x: base.x + (p.x - pane.x - pane.width / 2) / scale,
    y: base.y + (p.y - pane.y - pane.height / 2) / scale,
  });
  return { scale, toPage, toModel };
}

/** Whether each page point is drawn in the joints' red on the target chain. */
async function redAt(page: Page, points: readonly Point[]): Promise<boolean[]> {
  // The pixel reader is a function living in the page, so it is handed to evaluate as an argument
  // and called there.
  const pixels = await svgPixels(page);
  return page.evaluate(
    async ([pixelsOf, points]) => {
      const svg = document.querySelector('[data-testid="target-chain"]');
      // Without a chain the answer is false for each point, which lets a polling caller try again.
      if (svg === null) return points.map(() => false);
      const box = svg.getBoundingClientRect();
      const { data, width } = await pixelsOf(svg);
      return points.map((p) => {
        // Four bytes per pixel, row after row. In a picture 500 wide, a point 10 across and 2 down
        // starts at byte 4 × (2 × 500 + 10) = 4040.
        const at = 4 * (Math.round(p.y - box.top) * width + Math.round(p.x - box.left));
        // Requires pure, opaque red; a blended pixel at the edge of a circle does not count.
        return data[at] === 255 && data[at + 1] === 0 && data[at + 2] === 0 && data[at + 3] === 255;
      });
    },
    [pixels, points] as const,
  );
}

/** The red run of the target chain on the page row `y`: from its first to its last red pixel. */
async function redRun(page: Page, y: number): Promise<number> {
  const pixels = await svgPixels(page);
  return page.evaluate(
    async ([pixelsOf, y]) => {
      const svg = document.querySelector('[data-testid="target-chain"]');
      if (svg === null) return 0;
      const { data, width } = await pixelsOf(svg);
      const row = 4 * Math.round(y - svg.getBoundingClientRect().top) * width;
      const red: number[] = [];
      for (let x = 0; x < width; x++)
        if (data[row + 4 * x] === 255 && data[row + 4 * x + 1] === 0 && data[row + 4 * x + 3] === 255) red.push(x);
      // Counts both ends, so red from x = 30 to x = 254 gives 225. Pixels of another colour in
      // between do not shorten the run, and a row without red gives 0.
      return red.length === 0 ? 0 : (red.at(-1) ?? 0) - (red[0] ?? 0) + 1;
    },
    [pixels, y] as const,
  );
}

async function assertPicturesOnChain(page: Page, chain: readonly Point[]): Promise<void> {
  const marks = await pictureLandmarks(page, true);
  const expected: Record<string, (Point | undefined)[]> = {
    base: [chain[0]],
    Y: [chain[0], chain[1]],
    Z: [chain[1], chain[2]],
    C: [chain[2], chain[3]],
  };
  for (const [part, points] of Object.entries(expected))
    points.forEach((point, i) => {
      const mark = marks[part]?.[i];
      assert.ok(point !== undefined && mark !== undefined, part);
      const off = Math.hypot(mark.x - point.x, mark.y - point.y);
      // Measured on the enlarged drawing, in page pixels.
      assert.ok(off < 1.5, `${part} landmark ${i} is ${off.toFixed(2)} px off its joint`);
    });
}

describe('the Control drawing beside the dials on a tablet on its side', () => {
  test('the arm at rest is drawn as large as its reach fits the pane, on two sizes of tablet', async () => {
    const runs: number[] = [];
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 1920, height: 1200 },
    ]) {
      const { page, context, pane } = await openControl(viewport);
      try {
        const arm = await modelArm(page);
        const view = viewOf(pane, arm.basePosition);
        // Makes sure the case under test is really met: the pane is large enough to need a drawing
        // bigger than the model.
        assert.ok(view.scale > 1.2, `the scale is ${view.scale}`);
        const drawn = arm.jointPositions.map(view.toPage);
        // The chain has to be drawn at its expected joints before its length is measured.
        await waitFor(async () => (await redAt(page, drawn)).every(Boolean));
        // Straight out to the right: the links (205) and a joint's circle at either end (10 each).
        const run = await redRun(page, drawn[0]?.y ?? 0);
        // The expected share is 225 / 473.2, about 0.475 of the pane's height, which takes the
        // height to be the shorter side. One hundredth is left for rounding to whole pixels.
        assert.ok(Math.abs(run / pane.height - 225 / (2 * REACH)) < 0.01, `${run} px red in a ${pane.height} px pane`);
        runs.push(run);
        // Nothing the drawing holds leaves the pane's width.
        assert.ok(2 * REACH * view.scale <= pane.width, JSON.stringify(pane));
        await assertPicturesOnChain(page, drawn);
      } finally {
        await context.close();
      }
    }
    // The second window is 1.5 times the first in both directions, so the arm should grow nearly
    // as much; a drawing of fixed size would give a ratio of 1.
    assert.ok((runs[1] ?? 0) > 1.4 * (runs[0] ?? 0), `drawn ${runs.join(' and ')} px`);
  });

  test('a touch drag from the drawn tool point keeps it under the finger, and "Move Joints" sends what the model gives', async () => {
    // An arm that has not reported for a second is sent no motion: this one keeps reporting zeros.
    fixture.peer.streamJointStates([0, 0, 0, 0, 0, 0]);
    const { page, context, pane } = await openControl({ width: 1280, height: 800 });
    try {
      const start = await modelArm(page);
      const view = viewOf(pane, start.basePosition);
      const tip = start.jointPositions[3];
      assert.ok(tip !== undefined);
      // The finger's goal is chosen in model pixels, 60 left of the base and 110 above it, and
      // then converted, so it means the same pose at any scale.
      const finger = view.toPage({ x: start.basePosition.x - 60, y: start.basePosition.y - 110 });
      // Starts on the drawn tool point, so the finger and the tip are together from the beginning.
      await touchDrag(page, view.toPage(tip), finger, 12);
      const arm = await modelArm(page, view.toModel(finger));
      const drawn = arm.jointPositions.map(view.toPage);
      const end = drawn[3];
      // Both sides come from the model, so this shows that the goal is within the arm's reach.
      // What the page really drew is checked by the red pixels that follow.
      assert.ok(
        end !== undefined && Math.hypot(end.x - finger.x, end.y - finger.y) < 0.5,
        'the chain reaches the finger',
      );
      await waitFor(async () => (await redAt(page, drawn)).every(Boolean));
      await assertPicturesOnChain(page, drawn);
      await allSentTo(page, fixture.peer);
      // The drag by itself sends no command.
      assert.deepEqual(fixture.peer.commands(), []);

      await page.getByRole('button', { name: 'Move Joints' }).click();
      const [command] = await fixture.peer.waitForCommands(2);
      const data = (JSON.parse(command ?? '') as { msg: { data: string } }).msg.data.split(',');
      assert.equal(data[0], 'go_to_joint_state');
      const sent = data.slice(1).map(Number);
      // These values already have the order and signs of the command, so Z needs no extra change
      // of sign here.
      arm.goToJointStateValues().forEach((value, i) => {
        // The pointer's position reaches the page in single precision: a few 1e-8 rad.
        assert.ok(Math.abs((sent[i] ?? NaN) - value) < 1e-6, `${data.join(',')} against ${numberText(value)} at ${i}`);
      });
    } finally {
      // The peer is shared with the other test, so its stream is stopped even when an assertion
      // fails.
      fixture.peer.stopStreaming();
      await context.close();
    }
  });
});
