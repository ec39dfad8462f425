/*
 * Runs the Control tab's state without a browser, with fakes for the screen host, the arm's pose
 * and the command sender. Each test mounts the state and, except where the screen is discarded
 * early, lets the host draw the first frame, which places the arm. From there the tests drag, turn
 * dials, tell the pose or press "Move Joints", and compare the shown text, the chain and the sent
 * commands. Shown values are degrees, while joint states and sent values are radians.
 */
import { describe, expect, test } from 'vitest';
import { createJointStates, PI } from '../shared/robot_types.ts';
import { _KinematicsScreenState } from './kinematics_screen_state.ts';
import { FakeScreenHost } from '../platform/fake_screen_host.ts';
import { FakeArmPose } from '../shared/fake_arm_pose.ts';
import { RecordingSender } from '../shared/test_support/recording_sender.ts';

function makeScreen(
  radians: readonly number[] = [0, 0, 0, 0, 0, 0],
  screen = { width: 400, height: 800 },
  armPose = new FakeArmPose(),
) {
  const jointStates = createJointStates();
  // Fills the joints in the map's key order; a joint without an entry in `radians` gets 0. The
  // same map is returned, so a test can change it after the state was built.
  [...jointStates.keys()].forEach((key, i) => jointStates.set(key, radians[i] ?? 0));
  const sender = new RecordingSender();
  const host = new FakeScreenHost(screen);
  const state = new _KinematicsScreenState({
    sendCommand: sender.send,
    jointStates,
    armPose,
    host,
  });
  // Counts from before the mount, so a test that wants the redraws of its own actions has to
  // subtract an earlier reading.
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { state, host, jointStates, sent: sender.sent, armPose, redraws: () => redraws };
}

const ZERO_TEXT = 'X: 0.00°, Y: 0.00°, Z: 0.00°\nA: 0.00°, B: 0.00°, C: 0.00°';
const UNKNOWN_TEXT = 'X: –, Y: –, Z: –\nA: –, B: –, C: –';
const POSE = [0.1, 0.2, -0.3, 0.4, 0.5, 0.6];
/**
 * Z has the opposite sign of its entry in `POSE`: −0.3 rad is shown as +17.19°.
 */
const POSE_TEXT = 'X: 5.73°, Y: 11.46°, Z: 17.19°\nA: 22.92°, B: 28.65°, C: 34.38°';

describe('the first frame', () => {
  test('shows no values and an empty drawing; right after it the arm is placed and read from jointStates', () => {
    const { state, host } = makeScreen(POSE);
    state.mount();
    expect(state.jointValuesText()).toBe(UNKNOWN_TEXT);
    expect(state.arm.jointPositions).toEqual([]);
    expect(state.imageOffsets).toEqual([0, 1, 2, 3].map(() => ({ x: 0, y: 0 })));

    host.drawFirstFrame();
    // Half the width of 400, and a third of the height left over by the links: (800 − 205) / 3.
    expect(state.arm.basePosition).toEqual({ x: 200, y: 595 / 3 });
    expect(state.arm.jointPositions).toHaveLength(4);
    expect(state.imageOffsets).toEqual([
      { x: -180, y: -134 },
      { x: -100, y: -60 },
      { x: -100, y: -60 },
      { x: -30, y: -50 },
    ]);
    expect(state.jointValuesText()).toBe(POSE_TEXT);
  });

  test('joint states that arrive later change neither the values nor the chain', () => {
    const { state, host, jointStates } = makeScreen();
    state.mount();
    host.drawFirstFrame();
    const chain = state.arm.jointPositions;
    jointStates.set('joint1', 1.0);
    jointStates.set('joint2', 1.0);
    expect(state.jointValuesText()).toBe(ZERO_TEXT);
    // The same array, not just equal points: recomputing the chain would have built a new one.
    expect(state.arm.jointPositions).toBe(chain);
  });

  test('a screen discarded before its first frame cancels the call', () => {
    const { state, host } = makeScreen();
    state.mount();
    state.dispose();
    expect(host.cancelled).toBe(1);
    expect(host.pending).toBeUndefined();
  });
});

describe('operator actions', () => {
  test('a drag changes only Y, Z and B; a dial only its own value; neither sends anything; each redraws once', () => {
    // A 400 × 655 screen puts the base at (200, 150).
    const { state, host, sent, redraws } = makeScreen([0.1, 0, 0, 0.4, 0, 0.6], { width: 400, height: 655 });
    state.mount();
    host.drawFirstFrame();
    const before = redraws();
    state.updateArmPosition({ x: 350, y: 150 });
    // The target is 150 px right of the base, within the reach of 205. The first link points at
    // −48.99° and Y adds 90, giving 41.01; Z and B show their links' directions on the screen
    // unchanged.
    expect(state.jointValuesText()).toBe('X: 5.73°, Y: 41.01°, Z: 40.26°\nA: 22.92°, B: 12.69°, C: 34.38°');
    state.updateDialAngle(1, PI / 2);
    expect(state.jointValuesText()).toBe('X: 5.73°, Y: 41.01°, Z: 40.26°\nA: 90.00°, B: 12.69°, C: 34.38°');
    // Compared loosely because X and C went from radians to degrees and back.
    expect(state.arm.dialAngles).toEqual([0.1, PI / 2, 0.6].map((r) => expect.closeTo(r, 12)));
    expect(redraws() - before).toBe(2);
    expect(sent).toEqual([]);
  });

  test('"Move Joints" at the start sends six zeros, the third a negative zero, then "ros_command" with the same list', () => {
    const { state, host, sent } = makeScreen();
    state.mount();
    host.drawFirstFrame();
    state.moveJoints();
    expect(sent.map((command) => command.name)).toEqual(['go_to_joint_state', 'ros_command']);
    expect(sent[1]?.values).toEqual(sent[0]?.values);
    // `String(-0)` is '0', so only `Object.is` can tell the negative zero, which comes from
    // negating Z's 0 when the values are made.
    expect(sent[0]?.values?.map((value) => (Object.is(value, -0) ? '-0' : String(value)))).toEqual([
      '0',
      '0',
      '-0',
      '0',
      '0',
      '0',
    ]);
  });

  test('"Move Joints" untouched sends the reported positions again: Z shows and goes out as the negative of joint3', () => {
    const { state, host, sent } = makeScreen(POSE);
    state.mount();
    host.drawFirstFrame();
    state.moveJoints();
    // A missing entry in `POSE` becomes NaN, which fails the comparison instead of passing as 0.
    (sent[0]?.values ?? []).forEach((value, i) =>
      expect(Math.abs(Number(value) - (POSE[i] ?? NaN))).toBeLessThanOrEqual(1e-12),
    );
    // Without this an empty or missing list would pass, as the loop above would check nothing.
    expect(sent[0]?.values).toHaveLength(6);
  });
});

describe('before the arm has told its pose', () => {
  const waiting = () => {
    const made = makeScreen([0, 0, 0, 0, 0, 0], { width: 400, height: 655 }, new FakeArmPose(false));
    made.state.mount();
    made.host.drawFirstFrame();
    return made;
  };

  test('"–" for every value, the chain hanging, and "Move Joints" sends nothing', () => {
    const { state, sent, armPose } = waiting();
    expect(state.jointValuesText()).toBe(UNKNOWN_TEXT);
    // The four points come from placing the arm by the screen's size, which needs no reported
    // pose.
    expect(state.arm.jointPositions).toHaveLength(4);
    state.moveJoints();
    expect(sent).toEqual([]);
    expect(armPose.refusals).toBe(1);
  });

  test('the first pose shows; then "Move Joints" sends it', () => {
    const { state, sent, armPose, jointStates } = waiting();
    // The map is filled before the pose is told, because a change to the map alone does not alter
    // what is shown.
    [...jointStates.keys()].forEach((key, i) => jointStates.set(key, POSE[i] ?? NaN));
    armPose.tellPose();
    expect(state.jointValuesText()).toBe(POSE_TEXT);
    expect(state.isPoseKnown).toBe(true);
    state.moveJoints();
    expect(sent[0]?.values).toEqual(POSE.map((r) => expect.closeTo(r, 12)));
  });

  test('a drag and a dial turn made meanwhile stay; the other joints take the pose', () => {
    const { state, armPose, jointStates } = waiting();
    state.updateArmPosition({ x: 350, y: 150 });
    state.updateDialAngle(1, PI / 2);
    // One drag makes Y, Z and B known together, while X and C still wait for the pose.
    expect(state.jointValuesText()).toBe('X: –, Y: 41.01°, Z: 40.26°\nA: 90.00°, B: 12.69°, C: –');
    const chain = state.arm.jointPositions;
    [...jointStates.keys()].forEach((key, i) => jointStates.set(key, POSE[i] ?? NaN));
    armPose.tellPose();
    expect(state.jointValuesText()).toBe('X: 5.73°, Y: 41.01°, Z: 40.26°\nA: 90.00°, B: 12.69°, C: 34.38°');
    // With Y, Z and B kept, the update returns before it would replace the chain, so the dragged
    // array itself remains.
    expect(state.arm.jointPositions).toBe(chain);
  });

  test('a screen closed while it waits stops waiting', () => {
    const { state, armPose } = waiting();
    expect(armPose.waiting).toBe(1);
    state.dispose();
    expect(armPose.waiting).toBe(0);
  });
});
