/*
 * Pins down the arm model: joint states to chain and values, the first placement on a screen, the
 * inverse solver, drags and dial turns, and the radians sent back to the arm. Most tests put the
 * base at a fixed point, feed in a pose or a target, and read back the degrees per letter, the
 * radians of dials and links, and the chain's points. Screen y grows downward, so a positive angle
 * turns clockwise. The small helpers build the inputs and make plain copies of the results to
 * compare.
 */
import { describe, expect, test } from 'vitest';
import { createJointStates, JOINT_KEYS, PI, type JointLetter } from '../shared/robot_types.ts';
import { ArmKinematics, calculateAngles, fabrik, solveInverseKinematics, type Point } from './arm_kinematics.ts';

/**
 * The lengths add up to 205, the reach that the out-of-range cases below are worked out from.
 */
const LENGTHS = [90, 100, 15];

function jointStatesOf(radians: readonly number[]) {
  const states = createJointStates();
  JOINT_KEYS.forEach((key, i) => states.set(key, radians[i] ?? 0));
  return states;
}

/**
 * Sets the base directly, so the expected points do not depend on a screen size.
 */
function armAt(base: Point): ArmKinematics {
  const arm = new ArmKinematics();
  arm.basePosition = base;
  return arm;
}

/**
 * Fixed-decimal strings make the comparison one of text: a tiny negative would read "-0.00" and
 * not match "0.00".
 */
function rounded(points: readonly Point[], decimals: number): [string, string][] {
  return points.map((p) => [p.x.toFixed(decimals), p.y.toFixed(decimals)]);
}

/**
 * A plain copy of the map, so a snapshot taken before an update still holds the old values after
 * it.
 */
function valuesOf(arm: ArmKinematics): Record<JointLetter, number> {
  return Object.fromEntries(arm.jointValues) as Record<JointLetter, number>;
}

describe('forward kinematics from the joint states', () => {
  // In the last case the turns 90°, −90° and 90° add up to directions of 90°, 0° and 90°: down 90
  // to (100, 140), right 100 to (200, 140), down 15 to (200, 155).
  test.each([
    {
      name: 'all zero: a straight chain to the right',
      radians: [0, 0, 0, 0, 0, 0],
      values: { X: 0, Y: 0, Z: 0, A: 0, B: 0, C: 0 },
      chain: [
        [100, 50],
        [190, 50],
        [290, 50],
        [305, 50],
      ],
    },
    {
      name: 'joint2 = π/2: the first link straight down, the rest following it',
      radians: [0, PI / 2, 0, 0, 0, 0],
      values: { X: 0, Y: 90, Z: 0, A: 0, B: 0, C: 0 },
      chain: [
        [100, 50],
        [100, 140],
        [100, 240],
        [100, 255],
      ],
    },
    {
      name: 'relative angles add up along the chain (joint3 = π/2 is Z = -90)',
      radians: [0.5, PI / 2, PI / 2, 0.25, PI / 2, -0.75],
      values: { X: 28.6479, Y: 90, Z: -90, A: 14.3239, B: 90, C: -42.9718 },
      chain: [
        [100, 50],
        [100, 140],
        [200, 140],
        [200, 155],
      ],
    },
  ])('$name', ({ radians, values, chain }) => {
    const arm = armAt({ x: 100, y: 50 });
    arm.updateArmFromJointStates(jointStatesOf(radians));
    for (const [letter, degrees] of Object.entries(values))
      expect(arm.jointValues.get(letter as JointLetter)).toBeCloseTo(degrees, 4);
    // A Map iterates in insertion order, so this fixes the order of the letters as well as which
    // ones are there.
    expect([...arm.jointValues.keys()]).toEqual(['X', 'Y', 'Z', 'A', 'B', 'C']);
    // The dials are joints 1, 4 and 6, kept in radians, while the values by letter are in degrees.
    expect(arm.dialAngles).toEqual([radians[0], radians[3], radians[5]].map((r) => expect.closeTo(r ?? 0, 12)));
    // The chain turns Z as the screen shows it: the negative of joint3.
    expect(arm.linkAngles).toEqual([radians[1], -(radians[2] ?? 0), radians[4]].map((r) => expect.closeTo(r ?? 0, 12)));
    expect(rounded(arm.jointPositions, 6)).toEqual(
      rounded(
        chain.map(([x, y]) => ({ x: x ?? 0, y: y ?? 0 })),
        6,
      ),
    );
  });

  test('all zero gives exact zeros in the values and angles', () => {
    const arm = armAt({ x: 0, y: 0 });
    arm.updateArmFromJointStates(createJointStates());
    // toEqual tells 0 from −0, so negating a zero joint3 must not leave a −0 in the six values,
    // three dials or three links.
    expect([...arm.jointValues.values(), ...arm.dialAngles, ...arm.linkAngles]).toEqual(new Array(12).fill(0));
  });
});

test('initializeArmPosition on a 400 × 800 screen hangs the chain straight down from (200, 198.33)', () => {
  const arm = new ArmKinematics();
  // A value other than zero beforehand shows that placing the arm resets the values, which the
  // last check reads.
  arm.jointValues.set('A', 12);
  arm.initializeArmPosition({ width: 400, height: 800 });
  expect(arm.basePosition.x).toBe(200);
  expect(arm.basePosition.y).toBeCloseTo(198.3333333, 6);
  expect(rounded(arm.jointPositions, 3)).toEqual([
    ['200.000', '198.333'],
    ['200.000', '288.333'],
    ['200.000', '388.333'],
    ['200.000', '403.333'],
  ]);
  expect([...arm.jointValues.values()]).toEqual([0, 0, 0, 0, 0, 0]);
});

describe('FABRIK', () => {
  // A target beyond reach moves along its line to the base until it is 205 away. For (600, 450)
  // the distance is 500 in direction (0.8, 0.6), so the end lands at 200 + 164 = 364 and 150 + 123
  // = 273.
  test.each([
    {
      name: 'a reachable target: two iterations',
      base: { x: 200, y: 150 },
      target: { x: 350, y: 150 },
      iterations: 2,
      points: [
        ['200.00', '150.00'],
        ['259.05', '82.08'],
        ['335.37', '146.70'],
        ['350.00', '150.00'],
      ],
    },
    {
      name: 'a target beyond reach is pulled in to (200, −105); all ten iterations run',
      base: { x: 200, y: 100 },
      target: { x: 200, y: -300 },
      iterations: 10,
      points: [
        ['200.00', '100.00'],
        ['184.06', '11.42'],
        ['196.74', '-87.77'],
        ['199.53', '-102.51'],
      ],
    },
    {
      name: 'beyond reach down-right keeps its side',
      base: { x: 200, y: 150 },
      target: { x: 600, y: 450 },
      iterations: 1,
      points: [
        ['200.00', '150.00'],
        ['272.00', '204.00'],
        ['352.00', '264.00'],
        ['364.00', '273.00'],
      ],
    },
  ])('$name', ({ base, target, iterations, points }) => {
    const result = fabrik(base, target, LENGTHS);
    // The exact count also guards the stopping rule: a changed tolerance or iteration limit can
    // fail here even if the rounded points still match.
    expect(result.iterations).toBe(iterations);
    expect(rounded(result.points, 2)).toEqual(points);
    expect(solveInverseKinematics(base, target, LENGTHS)).toEqual(result.points);
  });

  test('the pulled-in target lies on the circle of reach, the end about 2.54 px from it', () => {
    const [, , , end] = solveInverseKinematics({ x: 200, y: 100 }, { x: 200, y: -300 }, LENGTHS);
    // Adding 105 measures from y = −105. The end at about (199.53, −102.51) is 0.47 off across and
    // 2.49 off down, which makes about 2.54.
    expect(Math.hypot((end?.x ?? 0) - 200, (end?.y ?? 0) + 105)).toBeCloseTo(2.536, 3);
  });

  // Two points in the same place have no direction, and dividing by their zero distance would give
  // NaN that spreads along the chain.
  test.each([
    { name: 'a target at the origin, where the free points start', base: { x: 200, y: 150 }, target: { x: 0, y: 0 } },
    { name: 'a base and target at the origin', base: { x: 0, y: 0 }, target: { x: 0, y: 0 } },
    { name: 'a target on the base', base: { x: 200, y: 150 }, target: { x: 200, y: 150 } },
    { name: 'a target beyond reach straight through the origin', base: { x: 300, y: 0 }, target: { x: -300, y: 0 } },
  ])('coinciding points keep every value finite: $name', ({ base, target }) => {
    const points = solveInverseKinematics(base, target, LENGTHS);
    expect(points).toHaveLength(4);
    expect(points.flatMap((p) => [p.x, p.y]).every(Number.isFinite)).toBe(true);
    expect(points[0]).toEqual(base);
    // Dropping the first point shifts the index by one: points[i] is the point before p, and
    // LENGTHS[i] the link between them.
    points
      .slice(1)
      .forEach((p, i) =>
        expect(Math.hypot(p.x - (points[i]?.x ?? 0), p.y - (points[i]?.y ?? 0))).toBeCloseTo(LENGTHS[i] ?? 0, 9),
      );

    // The same base and target go through the arm as well, because its angles and degrees are
    // derived from the solved points.
    const arm = armAt(base);
    arm.updateArmPosition(target);
    expect([...arm.linkAngles, ...arm.jointValues.values()].every(Number.isFinite)).toBe(true);
  });
});

test('calculateAngles gives the absolute direction of each link', () => {
  const angles = calculateAngles([
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 10, y: 10 },
    { x: 0, y: 10 },
  ]);
  // Directions are absolute: the last link points left at π, although it turns only π/2 from the
  // link before it.
  expect(angles).toEqual([0, PI / 2, PI]);
});

describe('dragging and turning', () => {
  test('a drag to (350, 150) from (200, 150) sets Y ≈ 41.01, Z ≈ 40.26, B ≈ 12.69 and nothing else', () => {
    const arm = armAt({ x: 200, y: 150 });
    // Turning a dial first gives X a value that the drag could wrongly overwrite.
    arm.updateDialAngle(0, 0.3);
    arm.updateArmPosition({ x: 350, y: 150 });
    const values = valuesOf(arm);
    // After a drag Y is the first link's direction plus 90: about −49° gives 41.01. Z and B are
    // the directions of their own links, not turns from the link before.
    expect(values.Y).toBeCloseTo(41.01, 2);
    expect(values.Z).toBeCloseTo(40.26, 2);
    expect(values.B).toBeCloseTo(12.69, 2);
    expect([values.X, values.A, values.C]).toEqual([(0.3 * 180) / PI, 0, 0]);
    expect(arm.dialAngles).toEqual([0.3, 0, 0]);
    expect(rounded(arm.jointPositions, 2)[1]).toEqual(['259.05', '82.08']);
  });

  test('updateDialAngle(1, π/2) sets A to 90 and leaves X, C and the chain', () => {
    const arm = armAt({ x: 100, y: 50 });
    arm.updateArmFromJointStates(jointStatesOf([0.1, 0.2, 0.3, 0.4, 0.5, 0.6]));
    const chain = arm.jointPositions;
    const before = valuesOf(arm);
    arm.updateDialAngle(1, PI / 2);
    expect(valuesOf(arm)).toEqual({ ...before, A: 90 });
    expect(arm.dialAngles).toEqual([0.1, PI / 2, 0.6].map((r) => expect.closeTo(r, 12)));
    // toBe asks for the very same array: a dial turn must not even rebuild the chain.
    expect(arm.jointPositions).toBe(chain);
  });
});

describe('the values of "go_to_joint_state"', () => {
  test.each([
    { name: 'X = 90, Z = 45', values: { X: 90, Z: 45 }, expected: [PI / 2, 0, -PI / 4, 0, 0, 0] },
    {
      name: 'X = Y = Z = 10',
      values: { X: 10, Y: 10, Z: 10 },
      expected: [0.17453292519943295, 0.17453292519943295, -0.17453292519943295, 0, 0, 0],
    },
  ])('$name', ({ values, expected }) => {
    // Letters a case does not set count as 0, and Z changes sign on the way out, so 45 becomes
    // −π/4.
    const arm = new ArmKinematics();
    for (const [letter, degrees] of Object.entries(values)) arm.jointValues.set(letter as JointLetter, degrees);
    expect(arm.goToJointStateValues()).toEqual(expected);
  });

  // Each pose is wrapped in a second array because test.each spreads a row into arguments;
  // unwrapped, the test would receive a single number.
  test.each([[[0.1, 0.2, -0.3, 0.4, 0.5, 0.6]], [[-3, 1.9, 2.37, -0.87, 1e-9, 3.14]], [[0, 0, -0, 0, 0, 0]]])(
    'read from the joint states %j and sent untouched: the reported positions again',
    (radians) => {
      const arm = armAt({ x: 100, y: 50 });
      arm.updateArmFromJointStates(jointStatesOf(radians));
      // Going to degrees and back may round the last digits, hence the tolerance. The NaN fallback
      // makes a surplus value fail, as no comparison with NaN holds.
      arm
        .goToJointStateValues()
        .forEach((value, i) => expect(Math.abs(value - (radians[i] ?? NaN))).toBeLessThanOrEqual(1e-12));
    },
  );

  test('joints kept by the operator stay; a kept chain joint keeps the whole chain', () => {
    const arm = armAt({ x: 100, y: 50 });
    arm.updateArmFromJointStates(jointStatesOf([0, 0, 0, 0, 0, 0]));
    arm.updateArmPosition({ x: 150, y: 150 });
    arm.updateDialAngle(1, 0.5);
    const chain = arm.jointPositions;
    const before = valuesOf(arm);
    // The set names the letters to leave alone. Only X and C take the new pose, 0.1 rad as 5.73°
    // and 0.6 rad as 34.38°, while A's dial stays at 0.5.
    arm.updateArmFromJointStates(jointStatesOf([0.1, 0.2, -0.3, 0.4, 0.5, 0.6]), new Set(['Y', 'Z', 'B', 'A']));
    const after = valuesOf(arm);
    expect([after.Y, after.Z, after.B, after.A]).toEqual([before.Y, before.Z, before.B, before.A]);
    expect([after.X, after.C]).toEqual([5.729577951308232, 34.37746770784939].map((d) => expect.closeTo(d, 9)));
    expect(arm.dialAngles).toEqual([0.1, 0.5, 0.6].map((r) => expect.closeTo(r, 12)));
    expect(arm.jointPositions).toBe(chain);
  });

  test('all zero: six zeros, the third a negative zero', () => {
    const values = new ArmKinematics().goToJointStateValues();
    // Object.is is needed to see the sign of the third zero, since === treats 0 and −0 as equal.
    expect(values.map((value) => Object.is(value, -0))).toEqual([false, false, true, false, false, false]);
    expect(values.every((value) => value === 0)).toBe(true);
  });
});
