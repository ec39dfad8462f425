/*
 * Runs the simulated arm on a manual clock and checks its joint moves, straight tool moves,
 * gripper and trigger. Commands go in as text and are carried out in turn as time passes, and time
 * passes only when a test advances the clock, so arrival times can be checked to the millisecond.
 * `newArm` supplies the arm with its clock, its log and a `run` function that steps the clock,
 * brings the arm up to it and returns the joints at each step. Tests then compare those samples,
 * the arm's final state and the logged lines with the loaded arm description or with written-out
 * values.
 */
import { describe, expect, test } from 'vitest';
import { degreesToRadians } from '../src/shared/robot_types.ts';
import { loadArmDescription } from './arm_description.ts';
import { angleBetween, norm, subtract, type Vec3 } from './geometry.ts';
import { forwardKinematics, type JointVector } from './kinematics.ts';
import { ManualClock } from './manual_clock.ts';
import { MAX_WAITING_COMMANDS, SimulatedArm } from './simulated_arm.ts';

const description = loadArmDescription();
const deg = degreesToRadians;

/**
 * A pose with the elbow and the wrist bent, from which the tool can move every way: in the zero
 * pose the arm lies straight out, at the edge of its reach, where only moves back towards the base
 * have a straight line.
 */
const READY: JointVector = [0, deg(-30), deg(-40), 0, deg(60), 0];

/**
 * Without `start` the arm stands at six zeros. With it, the arm is driven there by an ordinary
 * joint command, so `start` must lie within the joint limits or the arm would end up elsewhere.
 */
function newArm(start?: JointVector): {
  arm: SimulatedArm;
  clock: ManualClock;
  log: string[];
  run: (ms: number, stepMs?: number) => JointVector[];
} {
  const clock = new ManualClock();
  const log: string[] = [];
  const arm = new SimulatedArm(description, clock, (line) => log.push(line));
  /** Samples the joints every `stepMs` for `ms`, as a fast publisher would. */
  const run = (ms: number, stepMs = 1): JointVector[] => {
    const samples: JointVector[] = [];
    for (let t = 0; t < ms; t += stepMs) {
      // The clock moves before the sample is taken, so sample i belongs to (i + 1) × `stepMs`:
      // `run(500, 10)` gives 50 samples, the first at 10 ms and the last at 500 ms.
      clock.advance(stepMs);
      arm.advanceTo(clock.now());
      samples.push(arm.joints);
    }
    return samples;
  };
  if (start !== undefined) {
    arm.handleCommand(commandOf(start));
    while (arm.isBusy) run(100, 10);
    // Emptied in place, because the arm's log callback and the caller share this one array.
    log.length = 0;
  }
  return { arm, clock, log, run };
}

/**
 * JavaScript prints a number with enough digits to read back the same value, so the text loses no
 * precision and tests can compare joints exactly.
 */
const commandOf = (q: readonly number[]): string => `go_to_joint_state,${q.join(',')}`;

describe('joint moves', () => {
  const target = [0.5, -0.4, 0.9, 1.2, -0.6, 2.5];
  // Seconds needed by the joint that takes longest. The arm starts at zeros, so each value is also
  // the distance: 0.5 rad at 90° a second takes about 0.318 s.
  const slowest = Math.max(...target.map((value, index) => Math.abs(value) / (description.joints[index]?.speed ?? 1)));

  test('every joint reaches its target in the time its speed limit allows, all together, never beyond it', () => {
    const { arm, run } = newArm();
    arm.handleCommand(commandOf(target));
    const samples = run(Math.ceil(slowest * 1000) + 50);
    const arrival = samples.findIndex((q) => q.every((value, index) => value === target[index]));
    // Sample i is taken at i + 1 ms, so the first sample on target is the first whole millisecond
    // not before the computed time: a move of 1234.2 ms would arrive at 1235.
    expect(arrival + 1).toBe(Math.ceil(slowest * 1000));
    samples.forEach((q) =>
      q.forEach((value, index) => expect(Math.abs(value)).toBeLessThanOrEqual(Math.abs(target[index] as number))),
    );
    // Joints arrive together: each has covered the same share of its way at every instant.
    const halfway = samples[Math.floor(arrival / 2)] as JointVector;
    // Dividing by the target works because none of its values is zero.
    const shares = halfway.map((value, index) => value / (target[index] as number));
    shares.forEach((share) => expect(share).toBeCloseTo(shares[0] as number, 9));
  });

  test('no joint ever turns faster than its speed limit', () => {
    const { arm, run } = newArm();
    arm.handleCommand(commandOf(target));
    // Queued behind the first move, so the change from one move to the next is measured as well.
    arm.handleCommand(commandOf([-1, 1, -0.5, -2, 1, -3]));
    const samples = run(8000);
    samples.slice(1).forEach((q, step) =>
      q.forEach((value, index) => {
        // `slice(1)` shifts the index, so `samples[step]` is the sample before `q`. They are 1 ms
        // apart: a difference of 0.0015 rad means 1.5 rad/s.
        const speed = Math.abs(value - ((samples[step] as JointVector)[index] as number)) * 1000;
        // Times are milliseconds since the epoch, good to about 0.25 µs: hence the small margin.
        expect(speed).toBeLessThanOrEqual((description.joints[index]?.speed ?? 0) * (1 + 1e-6));
      }),
    );
  });

  test('a second command waits for the first and starts where it ended', () => {
    const { arm, clock } = newArm();
    arm.handleCommand(commandOf([0.9, 0, 0, 0, 0, 0]));
    arm.handleCommand(commandOf([0, 0, 0, 0, 0, 0]));
    // Only joint 1 moves, so it alone sets the time: 0.9 rad at 90° a second takes about 573 ms.
    const leg = (0.9 / deg(90)) * 1000;
    // Advances by `ms`, not to it, so the calls below build on each other: they sample at about
    // 573, 673 and 1146 ms.
    const at = (ms: number): number => {
      clock.advance(ms);
      arm.advanceTo(clock.now());
      return arm.joints[0] as number;
    };
    expect(at(leg)).toBeCloseTo(0.9, 9);
    // The way back starts at the very moment the first move ends: 100 ms later joint 1 has turned
    // back 0.157 rad, to about 0.743.
    expect(at(100)).toBeCloseTo(0.9 - 0.1 * deg(90), 6);
    expect(at(leg - 100)).toBe(0);
    expect(arm.isBusy).toBe(false);
  });

  test("the assistant's six integer zeros are a joint move", () => {
    const { arm, run, log } = newArm();
    arm.handleCommand(commandOf([0.3, 0, 0, 0, 0, 0]));
    arm.handleCommand('go_to_joint_state,0,0,0,0,0,0');
    // At 90° a second 0.3 rad takes about 191 ms each way, so both moves end well within the
    // second.
    run(1000);
    expect(arm.joints).toEqual([0, 0, 0, 0, 0, 0]);
    expect(log.filter((line) => line.includes('refused'))).toEqual([]);
  });

  test('targets beyond the limits are clamped, with one console line', () => {
    const { arm, run, log } = newArm();
    // The last value, -7 rad or -401.07°, goes to the limit of -180° and is not taken round to the
    // equal angle of -41.07°. Joints 4 and 5 are within their limits, so the line leaves them out.
    arm.handleCommand(commandOf([4, 2.5, -1, 0, 0, -7]));
    run(5000, 10);
    expect(arm.joints).toEqual([deg(180), deg(110), deg(-50), 0, 0, deg(-180)]);
    expect(log[0]).toBe(
      '/ui_command: go_to_joint_state: clamped to the joint limits: joint_1 229.18° to 180.00°, joint_2 143.24° to 110.00°, joint_3 -57.30° to -50.00°, joint_6 -401.07° to -180.00°',
    );
  });

  test('the ends of the Home Robot sweep are within the limits, so they are not clamped', () => {
    const { arm, log } = newArm();
    arm.handleCommand(commandOf([0, 0, deg(136), 0, 0, 0]));
    // -180° is the limit of joint 6 itself, so a value equal to a limit must count as within it.
    arm.handleCommand(commandOf([0, deg(-90), 0, 0, deg(90), deg(-180)]));
    expect(log.filter((line) => line.includes('clamped'))).toEqual([]);
  });

  // The third column is the end of the logged line. The number of values is judged before the
  // values: `go_to_joint_state,` has one empty value, yet the count is what gets reported.
  // JavaScript's `Number` would read an empty text as 0 and "0x10" as 16, so these rows need a
  // stricter reading than that.
  test.each([
    ['too few values', 'go_to_joint_state,1,2', 'go_to_joint_state takes 6 values, not 2'],
    ['no values', 'go_to_joint_state,', 'go_to_joint_state takes 6 values, not 1'],
    ['the name alone', 'go_to_joint_state', 'go_to_joint_state takes 6 values, not 0'],
    ['a word for a value', 'go_to_joint_state,0,0,zero,0,0,0', 'value 3 ("zero") is not a finite number'],
    ['not-a-number', 'go_to_joint_state,NaN,0,0,0,0,0', 'value 1 ("NaN") is not a finite number'],
    ['an empty value', 'go_to_joint_state,0,,0,0,0,0', 'value 2 ("") is not a finite number'],
    ['a hexadecimal value', 'plan_cartesian_path,0x10,0,0', 'value 1 ("0x10") is not a finite number'],
    ['a Cartesian move with two values', 'plan_cartesian_path,0.1,0.2', 'plan_cartesian_path takes 3 values, not 2'],
    ['a gripper command with a value', 'open_gripper,1', 'open_gripper takes 0 values, not 1'],
    ['a name in the wrong case', 'Open_gripper', 'unknown command "Open_gripper"'],
    ['an unknown command', 'wave', 'unknown command "wave"'],
  ])('%s is refused with a console line and the arm stays', (_, text, reason) => {
    const { arm, run, log } = newArm();
    arm.handleCommand(text);
    run(500, 10);
    expect(arm.joints).toEqual([0, 0, 0, 0, 0, 0]);
    expect(arm.isBusy).toBe(false);
    expect(log).toEqual([`/ui_command: refused ${JSON.stringify(text)}: ${reason}`]);
  });

  // The clock stands still throughout, so no move finishes and the queue can only fill. The
  // targets alternate between 1 and 2 rad, so each command asks for a pose other than the one
  // before it.
  test(`beyond ${MAX_WAITING_COMMANDS} waiting commands, new ones are refused`, () => {
    const { arm, log } = newArm();
    // The first starts at once; the next MAX_WAITING_COMMANDS wait; the last is one too many.
    for (let i = 0; i < MAX_WAITING_COMMANDS + 2; i++) arm.handleCommand(commandOf([(i % 2) + 1, 0, 0, 0, 0, 0]));
    expect(log.filter((line) => line.includes('commands are already waiting'))).toHaveLength(1);
  });
});

describe('Cartesian moves', () => {
  // Works out the tool's pose from sampled joints, so the whole path can be checked and not just
  // the arm's present pose.
  const toolOf = (q: JointVector) => forwardKinematics(description, q);

  test('a move of (0.01, 0, -0.02) m follows a straight line, keeps the orientation, and ends within 1 mm of the goal', () => {
    const { arm, run } = newArm(READY);
    const start = arm.toolPose;
    const displacement: Vec3 = [0.01, 0, -0.02];
    const goal: Vec3 = [start.position[0] + 0.01, start.position[1], start.position[2] - 0.02];
    arm.handleCommand('plan_cartesian_path,0.01,0.0,-0.02');
    const samples = run(2000, 5);
    for (const q of samples) {
      const pose = toolOf(q);
      const offset = subtract(pose.position, start.position);
      // The share of the line covered, by projection, held to 0..1 so that a tool past either end
      // is measured from that end. Halfway, an offset of (0.005, 0, -0.01) gives 0.00025 / 0.0005
      // = 0.5. The displacement has no y part, so y is left out here.
      const along = Math.max(0, Math.min(1, (offset[0] * 0.01 + offset[2] * -0.02) / norm(displacement) ** 2));
      // Distance to the nearest point of the line, with any sideways drift in y included; the
      // bound is a tenth of a millimetre.
      const offLine = norm(subtract(offset, [0.01 * along, 0, -0.02 * along]));
      expect(offLine).toBeLessThan(1e-4);
      expect(angleBetween(pose.rotation, start.rotation)).toBeLessThan(1e-3);
      q.forEach((value, index) => {
        expect(value).toBeGreaterThanOrEqual(description.joints[index]?.lower ?? -Infinity);
        expect(value).toBeLessThanOrEqual(description.joints[index]?.upper ?? Infinity);
      });
    }
    expect(norm(subtract(arm.toolPose.position, goal))).toBeLessThan(0.001);
    expect(angleBetween(arm.toolPose.rotation, start.rotation)).toBeLessThan(1e-3);
    expect(arm.isBusy).toBe(false);
  });

  test('the tool keeps to its line speed', () => {
    const { arm, run } = newArm(READY);
    arm.handleCommand('plan_cartesian_path,0.0,0.05,0.0');
    const samples = run(1500, 10);
    // Comparing y with 0.05 itself relies on the tool starting at y = 0, as it does in `READY`,
    // where joints 1, 4 and 6 are zero.
    const arrival = samples.findIndex((q) => Math.abs(toolOf(q).position[1] - 0.05) < 1e-6);
    // Only a lower bound: the tool may be slower than its line speed but not faster. If it never
    // arrives, `findIndex` gives -1, the left side becomes 0 and the test fails.
    expect((arrival + 1) * 10).toBeGreaterThanOrEqual((0.05 / description.toolSpeed) * 1000);
  });

  test("the Tool tab's direction step (0.1 ÷ 57.2958 m) moves the tool by that much", () => {
    const { arm, run } = newArm(READY);
    const before = arm.toolPose.position;
    // The step is about 1.75 mm, and the check below accepts an error of less than half a
    // micrometre.
    arm.handleCommand(`plan_cartesian_path,0.0,0.0,${0.1 / 57.2958}`);
    run(500, 10);
    expect(arm.toolPose.position[2] - before[2]).toBeCloseTo(0.1 / 57.2958, 6);
  });

  // The rows cover different grounds for refusal: the first and last concern the goal itself, the
  // second a point along the line. In the last, going down 300 mm ends 180.4 mm below the table
  // top, so the tool starts 119.6 mm above it.
  test.each([
    ['far beyond its reach', 'plan_cartesian_path,1,0,0', /the goal lies \d+ mm from the base, beyond the arm's reach/],
    [
      'stretched past the joint limits',
      'plan_cartesian_path,0.2,0,0',
      /mm along the line: no joint solution within the limits/,
    ],
    ['through the table top', 'plan_cartesian_path,0,0,-0.3', /the goal lies 180\.4 mm below the table top/],
  ])('a move %s is refused with a console line and the arm stays', (_, text, reason) => {
    const { arm, run, log } = newArm(READY);
    arm.handleCommand(text);
    run(3000, 10);
    expect(arm.joints).toEqual(READY);
    // `newArm` emptied the log after reaching `READY`, so the refusal must be the only line.
    expect(log).toEqual([expect.stringMatching(/^plan_cartesian_path: refused the move by .* mm, the arm stays: /)]);
    expect(log[0]).toMatch(reason);
  });

  test('a refused move is judged from where the arm is when its turn comes, and the commands after it still run', () => {
    const { arm, run, log } = newArm(READY);
    arm.handleCommand(commandOf([0, deg(60), 0, 0, 0, 0]));
    arm.handleCommand('plan_cartesian_path,0.2,0,0');
    arm.handleCommand('close_gripper');
    // All three commands are given before any time passes, so the last two wait in the queue. The
    // refusal must drop just its own command: the arm keeps the pose of the first move, and the
    // gripper still closes.
    run(3000, 10);
    expect(arm.joints).toEqual([0, deg(60), 0, 0, 0, 0]);
    expect(arm.gripperWidth).toBe(description.gripper.closedWidth);
    expect(log.some((line) => line.startsWith('plan_cartesian_path: refused'))).toBe(true);
  });
});

describe('gripper and trigger', () => {
  test('the gripper starts open, closes and opens at its speed, in turn with the moves', () => {
    const { arm, run } = newArm();
    expect(arm.gripperWidth).toBe(0.05);
    arm.handleCommand('close_gripper');
    arm.handleCommand('open_gripper');
    // A full stroke of 0.05 takes 500 ms, so the gripper is half closed after 250 ms, closed after
    // 500 and open again after 1000. Had opening not waited for closing, the width would not reach
    // 0.
    run(250);
    expect(arm.gripperWidth).toBeCloseTo(0.025, 9);
    run(250);
    expect(arm.gripperWidth).toBe(0);
    run(500);
    expect(arm.gripperWidth).toBe(0.05);
  });

  test('"Trigger" on the trigger topic is counted; any other text is ignored with a console line', () => {
    const { arm, log } = newArm();
    arm.handleTrigger('Trigger');
    arm.handleTrigger('Trigger');
    // The text must match in case too. Triggers are counted at once, with no need to advance the
    // clock, unlike queued moves.
    arm.handleTrigger('trigger');
    expect(arm.triggerCount).toBe(2);
    expect(log).toEqual([
      '/trigger_topic: Trigger (1 so far)',
      '/trigger_topic: Trigger (2 so far)',
      '/trigger_topic: ignored "trigger": only "Trigger" is expected',
    ]);
  });
});
