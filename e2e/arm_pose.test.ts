/*
 * Drives the app in a browser and compares the pose on its screen with the joint positions it
 * sends. Three arms stand at the other end in turn: a recording peer whose joint-state stream the
 * tests start and stop, a simulator in the test's own process whose joints can be read directly,
 * and a simulator in a child process that can be frozen. The peer is shared by the tests, so its
 * record is cleared before the commands that count. Where a test claims that nothing was sent, it
 * first makes sure that later traffic has arrived, because an empty record alone could just mean a
 * slow frame.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startSimServer, type SimServer } from '../sim/sim_server.ts';
import { ArmProcess, freePort } from './arm_process.ts';
import {
  allSentTo,
  CHAT_HINT,
  connectFromWelcome,
  DEVICES,
  jointStatesOf,
  openApp,
  openTab,
  pageClockPasses,
  waitFor,
  type DeviceName,
  useBrowserFixture,
} from './harness.ts';
import { TRIGGER } from './recording_peer.ts';

/**
 * What the Joints and Control tabs take from the arm: its pose as it reports it (Z the negative
 * of joint3, as they send it), none before its first joint state on the connection, and no
 * motion at all while it has stopped reporting.
 */

const fixture = useBrowserFixture();

/** The measured pose: joint3 below zero, which the screen shows as Z = 17.19. */
const POSE = [0.1, 0.2, -0.3, 0.4, 0.5, 0.6];
/**
 * POSE in degrees with two decimals: 0.1 rad is 5.7296°, shown as 5.73, and joint3's -0.3 rad
 * becomes 17.19 with its sign turned.
 */
const POSE_FIELDS = ['5.73', '11.46', '17.19', '22.92', '28.65', '34.38'];
const POSE_TEXT = 'X: 5.73°, Y: 11.46°, Z: 17.19°\nA: 22.92°, B: 28.65°, C: 34.38°';
const UNKNOWN_TEXT = 'X: –, Y: –, Z: –\nA: –, B: –, C: –';
const LETTERS = ['X', 'Y', 'Z', 'A', 'B', 'C'] as const;
const WAITING = "Waiting for the arm's position: nothing was sent";
const SILENT = 'The arm is not reporting: nothing was sent';

/**
 * The exact match matters: by default a role name matches any name that contains the text,
 * whatever its case, so a single letter could find other boxes.
 */
const field = (page: Page, letter: string) => page.getByRole('textbox', { name: letter, exact: true });
const fieldTexts = (page: Page) => Promise.all(LETTERS.map((letter) => field(page, letter).inputValue()));
/**
 * Reads the text as rendered, so the break between the Z and A values counts as the "\n" in
 * POSE_TEXT.
 */
const controlText = (page: Page) => page.getByTestId('joint-values').innerText();
const moveJoints = (page: Page) => page.getByRole('button', { name: 'Move Joints' }).tap();

/**
 * Polls, since the fields change only after a joint state has travelled to the page. Comparing the
 * JSON checks all six texts and their order at once.
 */
async function showsFields(page: Page, fields: readonly string[]): Promise<void> {
  await waitFor(async () => JSON.stringify(await fieldTexts(page)) === JSON.stringify(fields));
}

async function showsControlText(page: Page, text: string): Promise<void> {
  await waitFor(async () => (await controlText(page)) === text);
}

/** The six values of a "go_to_joint_state" frame. */
function jointValuesOf(frame: string | undefined): number[] {
  // A missing frame falls through to an empty string, whose first part is not the command name, so
  // the assertion below fails instead of a parse error being thrown.
  const data = (JSON.parse(frame ?? '{}') as { msg?: { data?: string } }).msg?.data ?? '';
  const [name, ...values] = data.split(',');
  assert.equal(name, 'go_to_joint_state', frame);
  return values.map(Number);
}

function assertSamePose(sent: readonly number[], reported: readonly number[]): void {
  // The loop below runs over the sent values only, so a frame that is too short would pass without
  // this check.
  assert.equal(sent.length, 6, `sent ${JSON.stringify(sent)}`);
  // The tolerance allows for rounding in a degree conversion but not for values read back from the
  // screen: 5.73° is about 0.1000074 rad, far more than 1e-12 away from 0.1. A missing reported
  // value becomes NaN, which fails the comparison.
  sent.forEach((value, index) =>
    assert.ok(
      Math.abs(value - (reported[index] ?? NaN)) <= 1e-12,
      `joint${index + 1}: sent ${value}, reported ${reported[index]}`,
    ),
  );
}

/** Connects to the recording peer, which reports `pose` (or nothing at all). */
async function connectTo(device: DeviceName, pose: readonly number[] | 'silent') {
  // The stream is set before the page connects, so that a silent connection has no joint state
  // from the start. The caller closes the returned context.
  if (pose === 'silent') fixture.peer.stopStreaming();
  else fixture.peer.streamJointStates(pose);
  fixture.peer.clear();
  const opened = await openApp(fixture.browser, fixture.app.url, device);
  await connectFromWelcome(opened.page, fixture.peer.url);
  await fixture.peer.waitForClient();
  return opened;
}

for (const device of Object.keys(DEVICES) as DeviceName[]) {
  describe(`the arm's pose on the ${device}`, () => {
    test('untouched, "Move Joints" on the Joints tab and on the Control tab sends the six reported positions', async () => {
      const { page, context } = await connectTo(device, POSE);
      // The Control tab is the first one: it shows the pose as soon as the arm has told it.
      await showsControlText(page, POSE_TEXT);
      // Tapped only once the pose is on screen; before the first joint state the tap would be
      // refused.
      await moveJoints(page);
      // One tap gives two frames, the joint command and then the trigger.
      const [controlFrame, controlTrigger] = await fixture.peer.waitForCommands(2);
      assertSamePose(jointValuesOf(controlFrame), POSE);
      assert.equal(controlTrigger, TRIGGER);

      // Empties the record so that the next wait for two commands counts only the pair from the
      // Joints tab.
      fixture.peer.clear();
      await openTab(page, 'joints');
      await showsFields(page, POSE_FIELDS);
      // The preview is in radians with the arm's own signs: joint3 reads -0.3000 here while the Z
      // field reads 17.19.
      assert.equal(
        await page.getByTestId('joint-command-preview').textContent(),
        'go_to_joint_state 0.1000, 0.2000, -0.3000, 0.4000, 0.5000, 0.6000',
      );
      await moveJoints(page);
      const [jointsFrame, jointsTrigger] = await fixture.peer.waitForCommands(2);
      assertSamePose(jointValuesOf(jointsFrame), POSE);
      assert.equal(jointsTrigger, TRIGGER);
      // Once everything the page sent has arrived, a count of two rules out a further frame still
      // on its way.
      await allSentTo(page, fixture.peer);
      assert.equal(fixture.peer.commands().length, 2);
      await context.close();
    });

    test('the Control tab opened before the first joint state shows "–", sends nothing, then takes the pose', async () => {
      const { page, context } = await connectTo(device, 'silent');
      await showsControlText(page, UNKNOWN_TEXT);
      const dialTexts = () =>
        page.getByRole('slider').evaluateAll((dials) => dials.map((dial) => dial.getAttribute('aria-valuetext')));
      assert.deepEqual(await dialTexts(), ['–', '–', '–']);
      await moveJoints(page);
      await page.getByText(WAITING).waitFor();
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), []);

      fixture.peer.streamJointStates(POSE);
      await showsControlText(page, POSE_TEXT);
      // The three dials show whole degrees and match X, A and C: 5.73 gives 6, 22.92 gives 23 and
      // 34.38 gives 34.
      assert.deepEqual(await dialTexts(), ['6°', '23°', '34°']);
      await moveJoints(page);
      const [frame] = await fixture.peer.waitForCommands(2);
      assertSamePose(jointValuesOf(frame), POSE);
      await context.close();
    });

    test('the Joints tab opened before the first joint state keeps what the operator set and takes the rest', async () => {
      const { page, context } = await connectTo(device, 'silent');
      await openTab(page, 'joints');
      await showsFields(page, ['–', '–', '–', '–', '–', '–']);
      assert.equal(await page.getByTestId('joint-command-preview').textContent(), 'go_to_joint_state –, –, –, –, –, –');
      assert.equal(await page.getByRole('slider', { name: 'X' }).getAttribute('aria-valuetext'), '–');
      await field(page, 'Y').tap();
      // Selects the "–" so that the typed digits replace it instead of joining it.
      await field(page, 'Y').selectText();
      await page.keyboard.type('40');
      await page.keyboard.press('Enter');
      await showsFields(page, ['–', '40.00', '–', '–', '–', '–']);
      // One known joint out of six is not enough for a move, so the tap must still be refused.
      await moveJoints(page);
      await page.getByText(WAITING).waitFor();
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), []);

      fixture.peer.streamJointStates(POSE);
      // The first joint state fills the five unknown fields and leaves Y at 40.00, although the
      // arm reports 11.46.
      await showsFields(page, ['5.73', '40.00', '17.19', '22.92', '28.65', '34.38']);
      await moveJoints(page);
      const [frame] = await fixture.peer.waitForCommands(2);
      // The typed Y goes out converted, 40° being about 0.698 rad, while the others go out as
      // reported.
      assertSamePose(jointValuesOf(frame), [0.1, (40 * Math.PI) / 180, -0.3, 0.4, 0.5, 0.6]);
      await context.close();
    });

    test('no joint state for 1.5 s: a tap on any tab sends nothing and says so; the stream back, it goes out', async () => {
      const { page, context } = await connectTo(device, POSE);
      await openTab(page, 'tool');
      await page.getByRole('button', { name: 'Open', exact: true }).tap();
      await fixture.peer.waitForCommands(2);
      // The baseline must not be empty; otherwise "unchanged" further down would also hold if no
      // command had ever been shown.
      const lastCommand = await page.getByTestId('last-command').textContent();
      assert.notEqual(lastCommand, '');

      fixture.peer.stopStreaming();
      await waitFor(async () => /^No data/.test((await page.getByTestId('link-status').textContent()) ?? ''));
      await pageClockPasses(page, 500);
      // Drops the gripper frames, so that the empty list checked below speaks for the taps made
      // during the silence.
      fixture.peer.clear();
      await page.getByRole('button', { name: 'Z+', exact: true }).tap();
      await page.getByText(SILENT).waitFor();
      assert.equal(await page.getByTestId('last-command').textContent(), lastCommand);
      await page.getByRole('button', { name: 'Close', exact: true }).tap();
      // The notice from the "Z+" tap may still be on screen, so this tap is judged by the last
      // command staying the same.
      assert.equal(await page.getByTestId('last-command').textContent(), lastCommand);

      await openTab(page, 'joints');
      // The last reported pose stays visible while the arm is silent; only sending is refused.
      await showsFields(page, POSE_FIELDS);
      await moveJoints(page);
      await openTab(page, 'kinematics');
      await showsControlText(page, POSE_TEXT);
      await moveJoints(page);

      await openTab(page, 'assistant');
      await page.getByPlaceholder(CHAT_HINT).fill('open gripper');
      await page.getByRole('button', { name: 'Send', exact: true }).tap();
      // Connected all along: the reply says why nothing went out, and it is not the connection.
      await page.getByText('The arm is not reporting: nothing was sent.').waitFor();
      assert.equal(await page.getByText('Not connected to the robot: nothing was sent.').count(), 0);
      assert.equal(await page.getByTestId('command-strip').textContent(), '');
      await allSentTo(page, fixture.peer);
      // Covers all the taps since the record was cleared, on the tool, joints, kinematics and
      // assistant tabs.
      assert.deepEqual(fixture.peer.commands(), []);

      fixture.peer.streamJointStates(POSE);
      await waitFor(async () => (await page.getByTestId('link-status').textContent()) === 'Connected');
      await openTab(page, 'tool');
      await page.getByRole('button', { name: 'Z+', exact: true }).tap();
      const [step] = await fixture.peer.waitForCommands(1);
      assert.match(step ?? '', /"data":"plan_cartesian_path,/);
      await context.close();
    });
  });
}

describe('with the simulated arm', () => {
  let arm: SimServer;
  before(async () => {
    // Port 0 lets the system choose a free port, which the test reads back from arm.port.
    arm = await startSimServer({ host: '127.0.0.1', port: 0, log: () => undefined });
  });
  after(() => arm.close());

  /** Every frame the page hands its socket, recorded in the page. */
  const RECORD_FRAMES = `
    window.__sentFrames = [];
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) { window.__sentFrames.push(String(data)); return send.call(this, data); };
  `;
  const sentFrames = (page: Page) =>
    page.evaluate(() => (window as unknown as { __sentFrames: string[] }).__sentFrames);
  // Matches the serialised JSON text, so it depends on there being no space after the colon.
  const jointFrames = async (page: Page) =>
    (await sentFrames(page)).filter((frame) => frame.includes('"data":"go_to_joint_state,'));
  const idle = () => waitFor(() => !arm.simulation.arm.isBusy, 30_000);

  /** Taps "Move Joints" untouched: the frame is the pose the page holds, and the arm stays. */
  async function untouchedMove(page: Page): Promise<void> {
    // Copies the joints, so that the final comparison is with values from before the move.
    const before = [...arm.simulation.arm.joints];
    const reported = await jointStatesOf(page);
    assertSamePose(reported, before);
    // The number of frames so far is also the index at which the next one will appear.
    const sent = (await jointFrames(page)).length;
    const triggers = arm.simulation.arm.triggerCount;
    await moveJoints(page);
    await waitFor(async () => (await jointFrames(page)).length === sent + 1);
    assertSamePose(jointValuesOf((await jointFrames(page))[sent]), reported);
    // The trigger follows the command on the same socket: once it is counted, the command is in.
    await waitFor(() => arm.simulation.arm.triggerCount > triggers && !arm.simulation.arm.isBusy);
    assertSamePose(arm.simulation.arm.joints, before);
  }

  test('Z typed as 30 sends joint3 to -30°; untouched "Move Joints" then leaves the arm where it is', async () => {
    // The recorder has to be in place before the page opens its socket, or the early frames would
    // be missed.
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'tablet', { initScript: RECORD_FRAMES });
    try {
      await connectFromWelcome(page, `ws://127.0.0.1:${arm.port}/`);
      await openTab(page, 'joints');
      await showsFields(page, ['0.00', '0.00', '0.00', '0.00', '0.00', '0.00']);
      for (const [letter, degrees] of [
        ['X', '20'],
        ['Z', '30'],
        ['B', '-15'],
      ] as const) {
        await field(page, letter).tap();
        await field(page, letter).selectText();
        await page.keyboard.type(degrees);
        await page.keyboard.press('Enter');
      }
      await moveJoints(page);
      // Z is the negative of joint3, so 30° becomes -π/6, about -0.5236 rad, and the sum here goes
      // to zero.
      await waitFor(() => Math.abs((arm.simulation.arm.joints[2] ?? 0) + Math.PI / 6) < 1e-9, 10_000);
      // Joint3 reaching its angle does not prove that the whole motion is over, so the target is
      // copied only when the arm is idle.
      await idle();
      const target = [...arm.simulation.arm.joints];
      // Exact equality makes sure the page holds the final report, not one from just before the
      // stop.
      await waitFor(async () => (await jointStatesOf(page)).every((value, i) => value === target[i]));

      await openTab(page, 'tool');
      await openTab(page, 'joints');
      await showsFields(page, ['20.00', '0.00', '30.00', '0.00', '-15.00', '0.00']);
      await untouchedMove(page);
      // Repeated because an error in the round trip would move the arm: a lost minus would take
      // joint3 from -30° to 30°.
      await untouchedMove(page);

      await openTab(page, 'kinematics');
      await showsControlText(page, 'X: 20.00°, Y: 0.00°, Z: 30.00°\nA: 0.00°, B: -15.00°, C: 0.00°');
      await untouchedMove(page);
    } finally {
      await context.close();
    }
  });
});

describe('a robot computer that freezes', () => {
  test('a "Z+" tap during the freeze is not sent, so the arm does nothing when it resumes', async () => {
    const port = await freePort();
    const arm = await ArmProcess.start(port);
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone');
    const status = async () => (await page.getByTestId('link-status').textContent()) ?? '';
    try {
      await connectFromWelcome(page, `ws://127.0.0.1:${port}/`);
      await waitFor(async () => (await status()) === 'Connected');
      await openTab(page, 'tool');
      arm.freeze();
      // Freezing closes no socket, so the page can notice it only by the data staying away.
      await waitFor(async () => /^No data/.test(await status()));
      await pageClockPasses(page, 500);
      await page.getByRole('button', { name: 'Z+', exact: true }).tap();
      await page.getByText(SILENT).waitFor();
      arm.resume();
      await waitFor(async () => (await status()) === 'Connected');
      // The socket keeps its frames in order: a frame sent after the tap that has reached the arm
      // proves that the tap's step would have reached it too.
      await page.getByRole('button', { name: 'Z-', exact: true }).tap();
      await waitFor(() => arm.commands().length > 0);
      // The list must hold the "Z-" step alone; a "Z+" step kept back during the freeze would
      // stand before it.
      assert.deepEqual(
        arm.commands().map((line) => /by \(([^)]*)\) mm/.exec(line)?.[1]),
        ['0.0, 0.0, -1.7'],
        arm.commands().join('\n'),
      );
    } finally {
      // Needed when an assertion fails between freeze and resume; continuing a process that
      // already runs changes nothing.
      arm.resume();
      await arm.kill();
      await context.close();
    }
  });
});
