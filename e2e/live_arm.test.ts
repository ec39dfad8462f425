/*
 * Runs the app in a real browser against robots whose joint states the tests know, and checks that
 * the tabs keep the arm's reported pose apart from the operator's targets. One browser and one app
 * server, started before the first test, serve them all. The first group gives each test its own
 * simulated arm, and hands over control once six live joint values have reached the page. The last
 * group uses a peer that can stop sending on demand, to see how values age. Expected figures come
 * from fixed numbers or from a kinematics model run in the test process.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startSimServer, type SimServer } from '../sim/sim_server.ts';
import { ArmKinematics } from '../src/kinematics/arm_kinematics.ts';
import {
  connectFromWelcome,
  jointStatesOf,
  launchBrowser,
  openApp,
  openTab,
  startAppServer,
  touchDrag,
  waitFor,
  readPage,
} from './harness.ts';
import { RecordingPeer } from './recording_peer.ts';

/**
 * Both are filled by the `before` hook, so they may be read inside tests and helpers but not while
 * the `describe` bodies are being collected.
 */
let browser: Browser;
let app: Awaited<ReturnType<typeof startAppServer>>;

before(async () => {
  // Neither start needs the other's result, so they run together.
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});
after(async () => {
  await Promise.all([browser.close(), app.close()]);
});

/** A simulated arm of the test's own, so that what one test leaves queued cannot move another's. */
async function withArm(run: (arm: SimServer, page: Page, console: string[]) => Promise<void>): Promise<void> {
  // Port 0 lets the system pick a free port, so arms cannot clash; the address below must
  // therefore use `arm.port`, not the number passed here.
  const arm = await startSimServer({ host: '127.0.0.1', port: 0, log: () => undefined });
  const { page, context, console } = await openApp(browser, app.url, 'tablet');
  try {
    await connectFromWelcome(page, `ws://127.0.0.1:${arm.port}/`);
    // Tests index joint states by position and compare live values, so none begins until all six
    // joints are there and the app counts them as live.
    await waitFor(async () => (await jointStatesOf(page)).length === 6 && (await isLive(page)));
    await run(arm, page, console);
  } finally {
    // The page goes first, so it is no longer connected when its arm's server closes. Both run
    // even when the test fails.
    await context.close();
    await arm.close();
  }
}

/**
 * The inner `page` is the object that `readPage` hands to the callback; it hides the Playwright
 * page of the same name.
 */
const isLive = (page: Page): Promise<boolean> => readPage(page, ({ page }) => page.liveJoints.isLive);

/**
 * Gives one "min…max" string for each slider, in the order of the rows on the tab, so index 1 is
 * Y.
 */
async function sliderEnds(page: Page): Promise<string[]> {
  return page
    .locator('[data-joint-row] input[type="range"]')
    .evaluateAll((inputs) => inputs.map((input) => `${input.getAttribute('min')}…${input.getAttribute('max')}`));
}

const notice = (page: Page) => page.getByRole('alert');

describe('the arm as it is, with the simulated arm', () => {
  test("the Joints sliders end at the arm's own limits, read from its robot_description", async () => {
    await withArm(async (_arm, page, console) => {
      await openTab(page, 'joints');
      // The limits may arrive after the tab is drawn. Y's ends differ from a full −180…180 turn,
      // so they show that the arm's own limits are in place before all six rows are read.
      await waitFor(async () => (await sliderEnds(page))[1] === '-90…110');
      const ends = await sliderEnds(page);
      assert.equal(ends.length, 6);
      // Z shows −joint 3: the arm's −50…136° runs −136…50° on the screen.
      assert.deepEqual(
        ends.map((end) => end.split('…').map((value) => Math.round(Number(value)))),
        [
          [-180, 180],
          [-90, 110],
          [-136, 50],
          [-180, 180],
          [-90, 90],
          [-180, 180],
        ],
      );
      assert.deepEqual(
        console.filter((line) => line.startsWith('Joint limits')),
        [],
      );
      // A typed target past the end is held there, and the notice says so.
      const field = page.getByRole('textbox', { name: 'Y', exact: true });
      // 226.5 lies well above Y's 110, so Enter must bring the field back to the limit, written
      // with two decimals.
      await field.fill('226.5');
      await field.press('Enter');
      await notice(page).getByText('Y is limited to 110° on this arm', { exact: true }).waitFor();
      assert.equal(await field.inputValue(), '110.00');
    });
  });

  test("a Control drag past a joint's limit is held there, with its notice", async () => {
    await withArm(async (_arm, page) => {
      await openTab(page, 'kinematics');
      // The drawing's box is measured below, so its four images must be in place first.
      await waitFor(async () => (await page.locator('[data-testid="arm-drawing"] img').count()) === 4);
      // Without the robot's limits in force, the drag could be held at some other end, or not at
      // all.
      await waitFor(() => readPage(page, ({ page }) => page.jointLimits.fromRobot));
      const area = await page.getByTestId('arm-drawing').boundingBox();
      assert.ok(area !== null);
      const screen = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
      const model = new ArmKinematics();
      // Given the page's own window size, the model places its base where the app's drawing does.
      // That position is relative to the drawing, so the drawing's corner is added to get page
      // coordinates for the touch.
      model.initializeArmPosition(screen);
      const base = { x: area.x + model.basePosition.x, y: area.y + model.basePosition.y };
      // From the arm's end at rest (straight out to the right) to 40° below it: a drag reads the
      // first link's direction + 90° as Y, here 130°, past Y's 110°; Z and B stay inside theirs.
      const reach = 204;
      const down = (40 * Math.PI) / 180;
      // Screen y grows downwards, so adding the sine moves the finger below the base: about 156 px
      // right and 131 px down. Keeping the same 204 px radius makes the drag a pure turn.
      const end = { x: base.x + reach * Math.cos(down), y: base.y + reach * Math.sin(down) };
      await touchDrag(page, { x: base.x + reach, y: base.y }, end, 16);
      await notice(page).getByText('Y is limited to 110° on this arm', { exact: true }).waitFor();
      assert.match(await page.getByTestId('joint-values').innerText(), /Y: 110\.00°/);
    });
  });

  test("a refused Cartesian move's feedback line shows in the notice and in the drawer's Robot messages", async () => {
    await withArm(async (_arm, page) => {
      // At zero the arm lies straight out at the edge of its reach: a step outward is refused.
      await openTab(page, 'tool');
      await page.getByRole('button', { name: 'X+', exact: true }).tap();
      // Only the start is fixed, so any reason after the colon matches.
      const line = /^plan_cartesian_path refused: /;
      await notice(page).getByText(line).waitFor();
      await page.getByRole('button', { name: 'Open navigation menu' }).tap();
      const messages = page.getByRole('list', { name: 'Robot messages' });
      await messages.getByText(line).waitFor();
    });
  });

  test('during a home sweep the actual values move while the targets stay as the sweep set them', async () => {
    await withArm(async (arm, page) => {
      await openTab(page, 'joints');
      await page.getByRole('button', { name: 'Home Robot' }).tap();
      // A Home Robot that asks first is answered.
      const start = page.getByRole('button', { name: 'Start', exact: true });
      // Either outcome ends the wait: the arm is already moving, or a Start button is asking.
      // Waiting for one alone would hang in the other case.
      await waitFor(async () => arm.simulation.arm.isBusy || (await start.count()) > 0);
      if ((await start.count()) > 0) await start.tap();
      const actual = page.getByTestId('actual-X');
      const field = page.getByRole('textbox', { name: 'X', exact: true });
      const seen = new Set<string>();
      const targets = new Set<string>();
      // Each poll samples the actual value and the target together. Sets drop repeats, so an arm
      // standing still adds nothing to the count.
      await waitFor(async () => {
        const text = await actual.textContent();
        if (text !== null) seen.add(text);
        targets.add(await field.inputValue());
        // Three different readings of 1.0° or more prove movement. "actual 0.0°", fractions below
        // one degree and negative angles do not count.
        return [...seen].filter((t) => /^actual [1-9]\d*\.\d°$/.test(t)).length >= 3;
      }, 20_000);
      // A field that followed the arm would have collected in-between angles such as 37.25 here.
      for (const target of targets) assert.ok(['0.00', '180.00', '-180.00'].includes(target), target);
      assert.equal(await actual.getAttribute('data-stale'), 'false');
      // The marker stands on the track where the arm is.
      assert.equal(await page.locator('[data-actual-marker="X"]').count(), 1);
    });
  });

  test('the Control tab draws the reported arm as a faint chain, while the target stays as read', async () => {
    await withArm(async (arm, page) => {
      await openTab(page, 'kinematics');
      await waitFor(async () => (await page.getByTestId('actual-chain').count()) === 1);
      // Read before the arm moves, to be compared with the same text afterwards.
      const shown = await page.getByTestId('joint-values').innerText();
      // The command goes straight to the simulated arm, not through the app, so nothing the
      // operator did can explain a changed target.
      arm.simulation.arm.handleCommand('go_to_joint_state,0.0,0.5,-0.6,0.0,0.4,0.0');
      await waitFor(() => !arm.simulation.arm.isBusy, 20_000);
      const reported = await (async () => {
        // The arm can be done before the page has heard its last state. Index 4 is B, whose final
        // value is 0.4 rad.
        await waitFor(async () => (await jointStatesOf(page))[4] === 0.4);
        return jointStatesOf(page);
      })();
      const screen = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
      const model = new ArmKinematics();
      model.initializeArmPosition(screen);
      // As the tab draws an arm it reads: Y, then Z (−joint 3), then B, each turning the next link more.
      model.linkAngles = [reported[1] ?? 0, -(reported[2] ?? 0), reported[4] ?? 0];
      // Must be written just as the chain's `data-points` attribute is, with one decimal, a comma
      // within a point and a space between points, because the two are compared as text.
      const expected = model
        .calculateJointPositions()
        .map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`)
        .join(' ');
      await waitFor(async () => (await page.getByTestId('actual-chain').getAttribute('data-points')) === expected);
      assert.equal(await page.getByTestId('joint-values').innerText(), shown);
      // The reported radians in degrees: 0.5 is 28.6, 0.4 is 22.9, and joint 3's −0.6 turns its
      // sign to show Z as 34.4.
      assert.equal(
        await page.getByTestId('actual-values').innerText(),
        'Actual: X 0.0°, Y 28.6°, Z 34.4°, A 0.0°, B 22.9°, C 0.0°',
      );
    });
  });
});

describe('the actual values when the data stops', () => {
  test('they grey out as the Tool tab\'s "Current" values, and stay where the arm last was', async () => {
    const peer = await RecordingPeer.start();
    const { page, context } = await openApp(browser, app.url, 'phone');
    try {
      await connectFromWelcome(page, peer.url);
      // Six different values, so a swapped joint would show. Joint 3 is negative because Z shows
      // its opposite: −0.3 rad reads as 17.2°.
      peer.streamJointStates([0.1, 0.2, -0.3, 0.4, 0.5, 0.6]);
      const line = page.getByTestId('actual-values');
      // The peer streamed the zero pose until now: wait for the pose just set.
      await waitFor(
        async () => (await line.innerText()) === 'Actual: X 5.7°, Y 11.5°, Z 17.2°, A 22.9°, B 28.6°, C 34.4°',
      );
      assert.equal(await line.getAttribute('data-stale'), 'false');
      peer.stopStreaming();
      await waitFor(async () => (await line.getAttribute('data-stale')) === 'true', 10_000);
      // Ageing changes the look alone: the figures must be the very ones shown while the data was
      // live.
      assert.equal(await line.innerText(), 'Actual: X 5.7°, Y 11.5°, Z 17.2°, A 22.9°, B 28.6°, C 34.4°');
      assert.equal(await line.evaluate((element) => getComputedStyle(element).fontStyle), 'italic');
      assert.equal(await page.getByTestId('actual-chain').getAttribute('data-stale'), 'true');
    } finally {
      await context.close();
      await peer.stop();
    }
  });
});
