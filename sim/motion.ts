import type { ArmDescription } from './arm_description.ts';
import type { JointVector } from './kinematics.ts';

/**
 * A timed path through joint waypoints: each segment takes the least time in which no joint
 * exceeds its speed limit (and, for a Cartesian move, the tool its line speed), every joint moves
 * at a constant speed within a segment, and all joints reach each waypoint together.
 */
export class JointPath {
  readonly endTime: number;
  readonly #times: number[];

  constructor(
    readonly startTime: number,
    readonly waypoints: readonly JointVector[],
    segmentDurations: readonly number[],
  ) {
    let time = startTime;
    this.#times = [time, ...segmentDurations.map((duration) => (time += duration))];
    this.endTime = time;
  }

  /** The joints at `time`: the first waypoint before the start, the last one from the end on. */
  at(time: number): JointVector {
    const last = this.waypoints.length - 1;
    if (time >= this.endTime || last === 0) return this.waypoints[last] as JointVector;
    if (time <= this.startTime) return this.waypoints[0] as JointVector;
    let segment = 0;
    while ((this.#times[segment + 1] as number) <= time) segment++;
    const from = this.waypoints[segment] as JointVector;
    const to = this.waypoints[segment + 1] as JointVector;
    const begin = this.#times[segment] as number;
    const fraction = (time - begin) / ((this.#times[segment + 1] as number) - begin);
    return from.map((value, index) => between(value, to[index] as number, fraction));
  }
}

/**
 * The path through `waypoints` from `startTime` (milliseconds, as the clock counts); `stepLength`
 * (metres per segment) with `toolSpeed` (metres per second) bounds a Cartesian move.
 */
export function timedPath(
  arm: ArmDescription,
  startTime: number,
  waypoints: readonly JointVector[],
  tool?: { stepLength: number; toolSpeed: number },
): JointPath {
  const durations = waypoints.slice(1).map((to, segment) => {
    const from = waypoints[segment] as JointVector;
    const jointTime = Math.max(
      ...to.map((value, index) => Math.abs(value - (from[index] as number)) / (arm.joints[index]?.speed ?? Infinity)),
    );
    const seconds = tool === undefined ? jointTime : Math.max(jointTime, tool.stepLength / tool.toolSpeed);
    return seconds * 1000;
  });
  return new JointPath(startTime, waypoints, durations);
}

/** A point part way from `a` to `b`, never beyond either end, whatever the rounding. */
function between(a: number, b: number, fraction: number): number {
  const value = a + (b - a) * fraction;
  return Math.min(Math.max(a, b), Math.max(Math.min(a, b), value));
}
