/*
 * Checks the arm's motion maths from several independent sides, all against one arm read from the
 * data file. Forward kinematics is held to tool positions written out by hand. The Jacobian is
 * then held to differences of that forward result, and the inverse solver to a round trip through
 * it, so a fault in the forward part can show up in the later tests too. The remaining tests cover
 * the vector and matrix helpers and the checks made when an arm file is read. Random joint vectors
 * are drawn from the arm's own limits.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { degreesToRadians } from '../src/shared/robot_types.ts';
import { ARM_FILE, describeArm, loadArmDescription } from './arm_description.ts';
import {
  angleBetween,
  axisAngle,
  multiply,
  norm,
  quaternionOf,
  rotationVector,
  solveLinear,
  subtract,
  transpose,
  type Vec3,
} from './geometry.ts';
import { solvePose } from './inverse_kinematics.ts';
import { forwardKinematics, jacobian, type JointVector } from './kinematics.ts';

/**
 * Loaded as the module loads, since the generators below take their ranges from its joint limits.
 */
const arm = loadArmDescription();
/**
 * Serves as a pose, as the solver's seed, and as the six-item list from which the random nudges
 * are built.
 */
const ZERO = [0, 0, 0, 0, 0, 0];
const deg = degreesToRadians;

/**
 * The length is compared first because the loop runs over `actual` alone: a list that came out too
 * short would otherwise pass.
 */
function expectClose(actual: readonly number[], expected: readonly number[], tolerance = 1e-12): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((value, index) => expect(Math.abs(value - (expected[index] as number))).toBeLessThan(tolerance));
}

/** Joint vectors within the limits, kept a little inside them so that a seed nearby is inside too. */
const jointsWithinLimits = fc.tuple(
  ...arm.joints.map((joint) => fc.double({ min: joint.lower + 0.1, max: joint.upper - 0.1, noNaN: true })),
);

/**
 * The same, with the elbow (joint 3) and the wrist (joint 5) bent by 0.2 rad at least: straight,
 * the arm is singular (the zero pose lies there), and no solver finds every pose from a seed nearby.
 */
const bentJointsWithinLimits = jointsWithinLimits.filter(
  (q) => Math.abs(q[2] as number) > 0.2 && Math.abs(q[4] as number) > 0.2,
);

describe('forward kinematics', () => {
  // The expected points follow from one another. The shoulder is at height 0.17 and the tool 0.57
  // from it, so hanging down gives 0.17 − 0.57 = −0.4. The elbow is at x = 0.22, which leaves 0.35
  // beyond it: raised, the tool is at 0.17 + 0.35 = 0.52. The wrist is at x = 0.44 with 0.13
  // beyond it, hence 0.17 + 0.13 = 0.3. Signs differ by joint: a positive angle lowers the arm at
  // joint 2 but raises it at joint 3.
  test.each<[string, JointVector, Vec3]>([
    ['the zero pose: the whole arm straight out forward, level', ZERO, [0.57, 0, 0.17]],
    ['the base turned a quarter turn to the left', [deg(90), 0, 0, 0, 0, 0], [0, 0.57, 0.17]],
    ['the forearm raised straight up, the tool pointing up', [0, 0, deg(90), 0, 0, 0], [0.22, 0, 0.52]],
    ['the upper arm tilted forward and down, the whole arm hanging', [0, deg(90), 0, 0, 0, 0], [0, 0, -0.4]],
    ['the wrist bent up, the tool pointing up', [0, 0, 0, 0, deg(-90), 0], [0.44, 0, 0.3]],
    ['the forearm rolled, which turns the bent wrist sideways', [0, 0, 0, deg(90), deg(-90), 0], [0.44, -0.13, 0.17]],
    ['the last joint only turns the tool about its own axis', [0, 0, 0, 0, 0, deg(123)], [0.57, 0, 0.17]],
  ])('%s', (_, q, position) => {
    expectClose(forwardKinematics(arm, q).position, position);
  });

  test('the Jacobian matches finite differences of the pose', () => {
    fc.assert(
      fc.property(jointsWithinLimits, (q) => {
        const { pose, rows } = jacobian(arm, q);
        // A one-sided difference is off by an amount of the order of `h`, which the tolerance of
        // 1e-5 leaves room for. A much smaller step would let rounding in the subtraction, divided
        // by `h`, take over.
        const h = 1e-6;
        q.forEach((_, joint) => {
          const moved = q.map((value, index) => (index === joint ? value + h : value));
          const next = forwardKinematics(arm, moved);
          const linear = subtract(next.position, pose.position).map((value) => value / h);
          // The new rotation times the inverse of the old one is the small turn seen in the base
          // frame, the frame of Jacobian rows 3–5. With the factors swapped it would be expressed
          // in the tool's frame and would not match.
          const angular = rotationVector(multiply(next.rotation, transpose(pose.rotation))).map((value) => value / h);
          expectClose(
            rows.map((row) => row[joint] as number),
            [...linear, ...angular],
            1e-5,
          );
        });
      }),
      { numRuns: 50 },
    );
  });
});

describe('inverse kinematics by damped least squares', () => {
  test('agrees with forward kinematics: the pose of any joint vector is solved from a seed nearby', () => {
    fc.assert(
      fc.property(
        bentJointsWithinLimits,
        fc.tuple(...ZERO.map(() => fc.double({ min: -0.05, max: 0.05, noNaN: true }))),
        (q, nudge) => {
          const target = forwardKinematics(arm, q);
          // Each nudge is at most 0.05 rad and `q` stays 0.1 rad inside the limits, so the seed is
          // at least 0.05 rad inside them.
          const seed = q.map((value, index) => value + (nudge[index] as number));
          const solved = solvePose(arm, seed, target);
          expect(solved.ok).toBe(true);
          // Never taken once the expectation above has passed; it narrows the type so that
          // `solved.q` can be read.
          if (!solved.ok) return;
          // The poses are compared, not the joint vectors, because different joint vectors can
          // reach the same pose.
          const reached = forwardKinematics(arm, solved.q);
          expect(norm(subtract(reached.position, target.position))).toBeLessThan(1e-6);
          expect(angleBetween(reached.rotation, target.rotation)).toBeLessThan(1e-5);
        },
      ),
      { numRuns: 100 },
    );
  });

  test('a pose out of reach has no solution', () => {
    // The shoulder is at [0, 0, 0.17], so this point is √(0.6² + 0.13²) ≈ 0.614 m away, beyond the
    // 0.57 m of the straight arm.
    const far = { position: [0.6, 0, 0.3] as Vec3, rotation: forwardKinematics(arm, ZERO).rotation };
    expect(solvePose(arm, ZERO, far)).toEqual({
      ok: false,
      reason: expect.stringMatching(/^no joint solution within the limits \(off by \d+\.\d\d mm/),
    });
  });

  test('the solution keeps within the joint limits even where the pose asks for more', () => {
    // Reachable only with the base turned beyond its limit, so the solver must stop short.
    const limited = describeArm({
      ...rawArm(),
      joints: rawArm().joints.map((joint, index) => (index === 0 ? { ...joint, limits: [-10, 10] } : joint)),
    });
    // Computed with the unrestricted arm, whose dimensions are the same. The target needs the base
    // at 30°, while the limited arm stops at 10°.
    const target = forwardKinematics(arm, [deg(30), 0, 0, 0, 0, 0]);
    const solved = solvePose(limited, ZERO, target);
    expect(solved.ok).toBe(false);
  });
});

/**
 * Kept loose on purpose of the tests below: a joint's members are unknown values, so a wrong one
 * can be put in without a type error.
 */
type RawArm = { joints: Record<string, unknown>[] } & Record<string, unknown>;

/** The data file as written, to change one thing in it. */
function rawArm(): RawArm {
  // Parsed anew on each call, so a change made for one test cannot reach another.
  return JSON.parse(readFileSync(ARM_FILE, 'utf8')) as RawArm;
}

describe('geometry', () => {
  test('the rotation vector undoes axisAngle, half turns included', () => {
    // Very short vectors are dropped because they are divided by their length below, which is
    // impossible at zero.
    const unit = fc
      .tuple(
        fc.double({ min: -1, max: 1, noNaN: true }),
        fc.double({ min: -1, max: 1, noNaN: true }),
        fc.double({ min: -1, max: 1, noNaN: true }),
      )
      .filter((v) => norm(v) > 0.1);
    fc.assert(
      fc.property(unit, fc.double({ min: 0, max: Math.PI, noNaN: true }), (v, angle) => {
        const axis = v.map((value) => value / norm(v)) as unknown as Vec3;
        const back = rotationVector(axisAngle(axis, angle));
        const expected = axis.map((value) => value * angle);
        const flipped = expected.map((value) => -value);
        // At a half turn the axis and its opposite give the same rotation: π about z may come back
        // as [0, 0, π] or [0, 0, −π]. Either sign is accepted within 1e-6 of π; below that,
        // `Infinity` leaves only the unflipped error to count.
        const error = Math.min(
          norm(subtract(back, expected as unknown as Vec3)),
          angle > Math.PI - 1e-6 ? norm(subtract(back, flipped as unknown as Vec3)) : Infinity,
        );
        expect(error).toBeLessThan(1e-6);
      }),
    );
  });

  test('a quaternion of a quarter turn about z', () => {
    // The half angle is 45°, so z and w are both √½. The negated quaternion would be the same
    // rotation, but this test fixes the positive sign.
    const q = quaternionOf(axisAngle([0, 0, 1], Math.PI / 2));
    expectClose([q.x, q.y, q.z, q.w], [0, 0, Math.SQRT1_2, Math.SQRT1_2]);
  });

  test('linear systems: solved, or undefined when singular', () => {
    // The zero in the top left corner means elimination cannot start from the first row as given.
    // By hand, 2y = 4 gives y = 2, and x + y = 3 gives x = 1. If the solver returned undefined,
    // the empty list would fail the length check.
    expectClose(
      solveLinear(
        [
          [0, 2],
          [1, 1],
        ],
        [4, 3],
      ) ?? [],
      [1, 2],
    );
    // The second equation is twice the first, so there are endless solutions rather than none;
    // that too must give undefined.
    expect(
      solveLinear(
        [
          [1, 2],
          [2, 4],
        ],
        [1, 2],
      ),
    ).toBeUndefined();
  });
});

describe('the arm file', () => {
  // Each row copies the raw file with one thing spoilt and names the message expected. Paths in
  // the messages count from zero, so `joints[2]` is the third joint.
  test.each([
    ['five joints', (raw: RawArm) => ({ ...raw, joints: raw.joints.slice(1) }), /needs 6 joints, not 5/],
    [
      'limits the wrong way round',
      (raw: RawArm) => ({ ...raw, joints: raw.joints.map((j, i) => (i === 2 ? { ...j, limits: [50, -50] } : j)) }),
      /joints\[2\]\.limits/,
    ],
    [
      'a zero axis',
      (raw: RawArm) => ({ ...raw, joints: raw.joints.map((j, i) => (i === 1 ? { ...j, axis: [0, 0, 0] } : j)) }),
      /joints\[1\]\.axis must not be zero/,
    ],
    [
      'a speed of 0',
      (raw: RawArm) => ({ ...raw, joints: raw.joints.map((j, i) => (i === 0 ? { ...j, speed: 0 } : j)) }),
      /joints\[0\]\.speed must be above 0/,
    ],
  ])('refuses %s', (_, change, message) => {
    expect(() => describeArm(change(rawArm()))).toThrow(message);
  });

  test('limits and speeds are read in degrees and kept in radians', () => {
    // `toEqual` allows no tolerance, so the loaded limits must equal the converted degrees to the
    // last bit.
    expect(arm.joints.map((joint) => [joint.lower, joint.upper])).toEqual(
      [
        [-180, 180],
        [-90, 110],
        [-50, 136],
        [-180, 180],
        [-90, 90],
        [-180, 180],
      ].map(([lower, upper]) => [deg(lower as number), deg(upper as number)]),
    );
    expect(arm.joints[0]?.speed).toBe(deg(90));
  });
});
