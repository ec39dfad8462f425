/*
 * Checks the path of a robot's joint limits from its parsed description to the values the screens
 * clamp. A match by joint name yields ranges in radians, which become screen ranges in degrees,
 * and a stateful limiter then holds values to them and tells of each clamp. The pure functions are
 * tested directly. The clamping tests drive a new limiter each and collect its notices in an
 * array, so the order of the calls within a test matters.
 */
import { describe, expect, test } from 'vitest';
import { JointLimits, limitNotice, matchJointLimits, ONE_TURN, screenRange } from './joint_limits.ts';
import { degreesToRadians } from './robot_types.ts';
import { readUrdfJoints } from './urdf_limits.ts';
import { SIM_RANGES, SMALL_ARM_URDF } from './test_support/small_arm.ts';

const SMALL_ARM = readUrdfJoints(SMALL_ARM_URDF);
/**
 * The order counts: a name's index decides which joint, and so which screen letter, gets the
 * range.
 */
const NAMES = ['shoulder_pan', 'shoulder_lift', 'elbow', 'wrist_roll', 'wrist_pitch', 'tool_roll'];
const deg = degreesToRadians;

describe('matching the description to the joint states', () => {
  test('by the names of the first joint state, in its order; a continuous joint is unlimited', () => {
    const match = matchJointLimits(SMALL_ARM, NAMES);
    expect(match).toEqual({
      ok: true,
      ranges: [
        { lower: -3.14159, upper: 3.14159 },
        { lower: -1.5707963267948966, upper: 1.9198621771937625 },
        { lower: -2.3736477827122884, upper: 0.8726646259971648 },
        undefined,
        { lower: -1.5707963267948966, upper: 1.5707963267948966 },
        { lower: -6.283185307179586, upper: 6.283185307179586 },
      ],
    });
  });

  // A name that is no string is reported by its place: with four names, indexes 4 and 5 give
  // "joint 5, joint 6". The last two rows name joints found in the description but of a type that
  // is refused.
  test.each([
    ['joint states without names', null, /carry no names/],
    [
      'a joint the description lacks',
      ['shoulder_pan', 'shoulder_lift', 'knee', ...NAMES.slice(3)],
      /no limits of knee$/,
    ],
    ['fewer than six names', NAMES.slice(0, 4), /no limits of joint 5, joint 6/],
    ['a prismatic joint among the six', [...NAMES.slice(0, 5), 'finger'], /finger \(a prismatic joint/],
    ['a fixed joint among the six', [...NAMES.slice(0, 5), 'tool_joint'], /tool_joint \(a fixed joint/],
  ])('%s fails the match whole', (_, names, reason) => {
    const match = matchJointLimits(SMALL_ARM, names);
    expect(match.ok).toBe(false);
    // The `if` only narrows the union so that `reason` can be read; the line above already fails
    // on a match.
    if (!match.ok) expect(match.reason).toMatch(reason);
  });
});

describe('the ranges the screens show', () => {
  // Z shows the negated joint, so −50..136 becomes −136..50. C's ±360 is cut to ±180.
  test.each([
    ['Y as the robot has it', 'Y', { lower: deg(-90), upper: deg(110) }, { min: -90, max: 110 }],
    [
      'Z, which shows −joint 3: its ends swap and turn',
      'Z',
      { lower: deg(-50), upper: deg(136) },
      { min: -136, max: 50 },
    ],
    ['kept within one turn either way', 'C', { lower: deg(-360), upper: deg(360) }, ONE_TURN],
    ['an unlimited joint: one turn either way', 'A', undefined, ONE_TURN],
  ] as const)('%s', (_, letter, range, shown) => {
    const got = screenRange(letter, range);
    // Degrees go to radians and back, which can leave a rounding error in the last digits, so the
    // ends are compared closely rather than exactly.
    expect(got.min).toBeCloseTo(shown.min, 9);
    expect(got.max).toBeCloseTo(shown.max, 9);
  });

  test('the notice names the joint and the end, in whole or two-decimal degrees', () => {
    // `toFixed(2)` gives "110.00", and the trip through `Number` drops the zeros.
    expect(limitNotice('Y', 110.00000000000001)).toBe('Y is limited to 110° on this arm');
    expect(limitNotice('Z', -136)).toBe('Z is limited to -136° on this arm');
    expect(limitNotice('B', 12.345)).toBe('B is limited to 12.35° on this arm');
  });
});

describe('clamping', () => {
  // The limiter remembers which joints it has told of, so sharing one between tests would swallow
  // notices.
  function limits() {
    const notices: string[] = [];
    return { limits: new JointLimits((text) => notices.push(text)), notices };
  }

  test('before the robot’s limits: one turn either way for targets, nothing for drags, and no notice', () => {
    const { limits: l, notices } = limits();
    expect(l.fromRobot).toBe(false);
    expect(l.clamp('Y', 226.5)).toBe(180);
    expect(l.clamp('Y', -200)).toBe(-180);
    // Without robot ranges this returns its input, where `clamp` above cut the same 226.5 to 180.
    expect(l.clampToRobot('Y', 226.5)).toBe(226.5);
    expect(l.clampRobotRadians(1, 5)).toBe(5);
    expect(notices).toEqual([]);
  });

  test('with the robot’s limits: a clamp says so once, until the value is inside again', () => {
    const { limits: l, notices } = limits();
    l.setRobotRanges(SIM_RANGES);
    expect(l.clampToRobot('Y', 226.5)).toBeCloseTo(110, 9);
    // Y is still marked as told from the line before, so this clamp stays silent. The 20 below
    // lies inside the range and clears the mark, which lets −95 give a new notice.
    expect(l.clampToRobot('Y', 150)).toBeCloseTo(110, 9);
    expect(notices).toEqual(['Y is limited to 110° on this arm']);
    expect(l.clampToRobot('Y', 20)).toBe(20);
    expect(l.clamp('Y', -95)).toBeCloseTo(-90, 9);
    expect(l.clamp('Z', 60)).toBeCloseTo(50, 9);
    expect(notices).toEqual([
      'Y is limited to 110° on this arm',
      'Y is limited to -90° on this arm',
      'Z is limited to 50° on this arm',
    ]);
  });

  test('clamps made together say so in one notice', () => {
    const { limits: l, notices } = limits();
    l.setRobotRanges(SIM_RANGES);
    // Y is held at 110 and Z at 50, while B's 10 is inside its range and adds no text. The texts
    // gather until the callback ends and are then joined.
    const held = l.together(() => [l.clampToRobot('Y', 226.5), l.clampToRobot('Z', 137), l.clampToRobot('B', 10)]);
    expect(held[2]).toBe(10);
    expect(notices).toEqual(['Y is limited to 110° on this arm; Z is limited to 50° on this arm']);
    // Nothing was held, so no empty notice is shown.
    l.together(() => l.clampToRobot('B', 10));
    expect(notices).toHaveLength(1);
  });

  test('radians as the robot reports them are held at its own ends; the notice shows the screen’s Z', () => {
    const { limits: l, notices } = limits();
    l.setRobotRanges(SIM_RANGES);
    // Index 2 is joint 3, in the robot's own sign: 150° is held at 136°, and only the notice turns
    // it to −136.
    expect(l.clampRobotRadians(2, deg(150))).toBeCloseTo(deg(136), 12);
    expect(l.clampRobotRadians(0, deg(30))).toBe(deg(30));
    expect(notices).toEqual(['Z is limited to -136° on this arm']);
  });

  test('a new connection goes back to one turn either way', () => {
    const { limits: l } = limits();
    l.setRobotRanges(SIM_RANGES);
    expect(l.rangeOf('B')).toEqual({ min: -90, max: 90 });
    l.reset();
    expect([l.fromRobot, l.rangeOf('B')]).toEqual([false, ONE_TURN]);
  });
});
