import { describe, expect, test } from 'vitest';
import { degreesToRadians } from '../src/shared/robot_types.ts';
import { loadArmDescription } from './arm_description.ts';
import { jointPoints } from './kinematics.ts';

/**
 * The Control tab draws the planar joints as a chain seen from the arm's right side: x forward to
 * the right of the screen, up the screen for +z, angles clockwise on the screen. The first link
 * turns by Y (joint 2), the second by Z = −joint 3 more, the third by B (joint 5) more. The
 * simulated arm must stand as that drawing shows it, whatever the pose.
 */
const arm = loadArmDescription();
const deg = degreesToRadians;

/** The drawn links' absolute directions on the screen for joints 2, 3 and 5, radians. */
function drawnDirections(j2: number, j3: number, j5: number): number[] {
  return [j2, j2 - j3, j2 - j3 + j5];
}

/** The directions on the screen of the arm's upper arm, forearm and tool, seen from its right side. */
function armDirections(q: readonly number[]): number[] {
  const points = jointPoints(arm, q);
  const segment = (from: number, to: number): number => {
    const a = points[from] ?? [0, 0, 0];
    const b = points[to] ?? [0, 0, 0];
    // The screen's y grows downward, so a rise in z is a negative screen angle.
    return Math.atan2(-(b[2] - a[2]), b[0] - a[0]);
  };
  // Joint 2 (the shoulder) to joint 3 (the elbow), the elbow to joint 5 (the wrist), the wrist to the tool point.
  return [segment(1, 2), segment(2, 4), segment(4, 6)];
}

function sameDirection(a: number, b: number): boolean {
  const difference = Math.atan2(Math.sin(a - b), Math.cos(a - b));
  return Math.abs(difference) < 1e-9;
}

const [, shoulder, elbow, , wrist] = arm.joints;

describe('the simulated arm stands as the Control tab draws it', () => {
  const steps = (lower: number, upper: number): number[] => [lower, lower / 2, 0, upper / 2, upper];
  const poses = steps(shoulder?.lower ?? 0, shoulder?.upper ?? 0).flatMap((j2) =>
    steps(elbow?.lower ?? 0, elbow?.upper ?? 0).flatMap((j3) =>
      steps(wrist?.lower ?? 0, wrist?.upper ?? 0).map((j5) => [j2, j3, j5] as const),
    ),
  );

  test.each([
    ['the zero pose: straight out, level', 0, 0, 0],
    ['the shoulder forward and down, the elbow up, the wrist down', deg(30), deg(60), deg(30)],
  ])('%s', (_, j2, j3, j5) => {
    const drawn = drawnDirections(j2, j3, j5);
    armDirections([0, j2, j3, 0, j5, 0]).forEach((direction, i) =>
      expect(sameDirection(direction, drawn[i] ?? NaN), `link ${i + 1}`).toBe(true),
    );
  });

  test(`at all ${poses.length} poses of a grid over the ranges of joints 2, 3 and 5`, () => {
    for (const [j2, j3, j5] of poses) {
      const drawn = drawnDirections(j2, j3, j5);
      armDirections([0, j2, j3, 0, j5, 0]).forEach((direction, i) =>
        expect(sameDirection(direction, drawn[i] ?? NaN), `link ${i + 1} at ${[j2, j3, j5].join(', ')}`).toBe(true),
      );
    }
  });

  test('the joint limits stay those of the Home Robot sweep', () => {
    const limits = arm.joints.map((joint) => [joint.lower, joint.upper].map((r) => Math.round((r * 180) / Math.PI)));
    expect(limits).toEqual([
      [-180, 180],
      [-90, 110],
      [-50, 136],
      [-180, 180],
      [-90, 90],
      [-180, 180],
    ]);
  });
});
