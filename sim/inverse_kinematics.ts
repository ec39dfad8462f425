import type { ArmDescription } from './arm_description.ts';
import { multiply, norm, rotationVector, subtract, transpose } from './geometry.ts';
import { jacobian, type JointVector, type Pose } from './kinematics.ts';
import { solveLinear } from './geometry.ts';

/**
 * Numerical inverse kinematics by damped least squares: from a seed, step
 * Δq = Jᵀ (J Jᵀ + λ² I)⁻¹ e towards the target pose until the error is negligible. The damping
 * keeps the steps bounded near a singularity, where a plain pseudo-inverse would make them huge.
 * Orientation errors are weighed as lengths (`orientationWeight` metres per radian) so that
 * neither half of the error swamps the other. Joints are kept within their limits at every step.
 */

export interface IkSettings {
  orientationWeight: number;
  damping: number;
  maxIterations: number;
  /** Metres. */
  positionTolerance: number;
  /** Radians. */
  orientationTolerance: number;
  /** The largest change of one joint in one step, radians. */
  maxStep: number;
}

export const IK_SETTINGS: IkSettings = {
  orientationWeight: 0.1,
  damping: 0.01,
  maxIterations: 100,
  positionTolerance: 1e-6,
  orientationTolerance: 1e-5,
  maxStep: 0.2,
};

export type IkResult = { ok: true; q: JointVector } | { ok: false; reason: string };

export function solvePose(
  arm: ArmDescription,
  seed: JointVector,
  target: Pose,
  settings: IkSettings = IK_SETTINGS,
): IkResult {
  let q = [...seed];
  let positionError = Infinity;
  let orientationError = Infinity;
  for (let iteration = 0; iteration <= settings.maxIterations; iteration++) {
    const { pose, rows } = jacobian(arm, q);
    const ep = subtract(target.position, pose.position);
    const eo = rotationVector(multiply(target.rotation, transpose(pose.rotation)));
    positionError = norm(ep);
    orientationError = norm(eo);
    if (positionError < settings.positionTolerance && orientationError < settings.orientationTolerance)
      return { ok: true, q };
    if (iteration === settings.maxIterations) break;
    const step = dampedStep(rows, [...ep, ...eo], settings);
    if (step === undefined) break;
    q = q.map((value, index) => clampToLimits(arm, index, value + (step[index] as number)));
  }
  return {
    ok: false,
    reason: `no joint solution within the limits (off by ${(positionError * 1000).toFixed(2)} mm and ${((orientationError * 180) / Math.PI).toFixed(2)}°)`,
  };
}

/** One damped least-squares step for the error e = [linear; angular], shortened to `maxStep`. */
function dampedStep(
  rows: readonly (readonly number[])[],
  error: readonly number[],
  settings: IkSettings,
): number[] | undefined {
  const weights = [1, 1, 1, settings.orientationWeight, settings.orientationWeight, settings.orientationWeight];
  const j = rows.map((row, r) => row.map((value) => value * (weights[r] as number)));
  const e = error.map((value, r) => value * (weights[r] as number));
  const lambda2 = settings.damping * settings.damping;
  const jjt = j.map((a, r) =>
    j.map((b, c) => a.reduce((sum, value, k) => sum + value * (b[k] as number), 0) + (r === c ? lambda2 : 0)),
  );
  const y = solveLinear(jjt, e);
  if (y === undefined) return undefined;
  const columns = (j[0] as number[]).length;
  const step = Array.from({ length: columns }, (_, k) =>
    j.reduce((sum, row, r) => sum + (row[k] as number) * (y[r] as number), 0),
  );
  const largest = Math.max(...step.map(Math.abs));
  return largest > settings.maxStep ? step.map((value) => (value * settings.maxStep) / largest) : step;
}

export function clampToLimits(arm: ArmDescription, index: number, value: number): number {
  const joint = arm.joints[index];
  if (joint === undefined) return value;
  return Math.min(joint.upper, Math.max(joint.lower, value));
}
