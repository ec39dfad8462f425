import type { ArmDescription } from './arm_description.ts';
import { add, norm, scale, type Vec3 } from './geometry.ts';
import { solvePose } from './inverse_kinematics.ts';
import { forwardKinematics, type JointVector } from './kinematics.ts';

/**
 * A straight-line move of the tool that keeps its orientation: the line is cut into short steps,
 * and each step's pose is solved from the solution of the step before, so the joints follow a
 * continuous path. The move is refused whole when any step has no solution within the joint
 * limits, when the joints would jump (a path that passes a singularity) or when the goal lies below
 * the table top, as a Cartesian planner refuses a path it cannot complete.
 */

export const STEP_LENGTH = 0.002;
/** The largest change of any joint between two steps of `STEP_LENGTH`, radians. */
export const JUMP_LIMIT = 0.3;

export type CartesianPlan = { ok: true; waypoints: JointVector[]; stepLength: number } | { ok: false; reason: string };

export function planStraightLine(arm: ArmDescription, start: JointVector, displacement: Vec3): CartesianPlan {
  const distance = norm(displacement);
  const from = forwardKinematics(arm, start);
  const goal = add(from.position, displacement);
  if (norm(goal) > reachOf(arm))
    return {
      ok: false,
      reason: `the goal lies ${(norm(goal) * 1000).toFixed(0)} mm from the base, beyond the arm's reach`,
    };
  if (goal[2] < arm.floor)
    return { ok: false, reason: `the goal lies ${((arm.floor - goal[2]) * 1000).toFixed(1)} mm below the table top` };
  const steps = Math.max(1, Math.ceil(distance / STEP_LENGTH));
  const waypoints: JointVector[] = [start];
  for (let step = 1; step <= steps; step++) {
    const previous = waypoints[step - 1] as JointVector;
    const position = add(from.position, scale(displacement, step / steps));
    const solved = solvePose(arm, previous, { position, rotation: from.rotation });
    const along = `${((distance * step * 1000) / steps).toFixed(1)} mm along the line`;
    if (!solved.ok) return { ok: false, reason: `${along}: ${solved.reason}` };
    const jump = Math.max(...solved.q.map((value, index) => Math.abs(value - (previous[index] as number))));
    if (jump > JUMP_LIMIT)
      return {
        ok: false,
        reason: `${along}: the joints would jump by ${((jump * 180) / Math.PI).toFixed(0)}° (too close to a singularity)`,
      };
    waypoints.push(solved.q);
  }
  return { ok: true, waypoints, stepLength: distance / steps };
}

/** No tool point lies farther from the base than the sum of the arm's offsets. */
function reachOf(arm: ArmDescription): number {
  return arm.joints.reduce((sum, joint) => sum + norm(joint.origin), norm(arm.toolOrigin));
}
