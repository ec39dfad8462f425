import { clipQuote } from '../shared/clip_quote.ts';
import { matchJointLimits, type JointLimits } from '../shared/joint_limits.ts';
import { readUrdfJoints, UrdfError, type UrdfJoint } from '../shared/urdf_limits.ts';
import { DESCRIPTION_CALL } from '../shared/protocol_frames.ts';
import { isObject } from './frame_decoder.ts';

/**
 * The robot's own joint limits, asked of rosbridge's standard rosapi node once per connection,
 * after the housekeeping: nothing waits for the answer. Without a usable one within two seconds
 * the limits stay one turn either way, and one console line says why.
 */

export const DESCRIPTION_REQUEST_ID = DESCRIPTION_CALL.id;

export const DESCRIPTION_TIMEOUT_MS = 2000;

const FALLBACK = 'the joints keep ±180°';

export type DescriptionAnswer = { ok: true; joints: UrdfJoint[] } | { ok: false; reason: string };

/**
 * The joints of a `service_response` to the request. rosapi writes the parameter's value as JSON
 * text (a URDF arrives as a quoted string); a bare URDF is taken as well.
 */
export function readDescriptionAnswer(frame: Record<string, unknown>): DescriptionAnswer {
  const values = frame.values;
  if (frame.result !== true)
    return { ok: false, reason: `the robot has no robot_description (${clipQuote(JSON.stringify(values) ?? '')})` };
  const value = isObject(values) ? values.value : undefined;
  if (typeof value !== 'string') return { ok: false, reason: 'the answer carries no value' };
  const urdf = decodedValue(value);
  if (urdf === undefined) return { ok: false, reason: `robot_description is not text (${clipQuote(value)})` };
  try {
    return { ok: true, joints: readUrdfJoints(urdf) };
  } catch (error) {
    if (!(error instanceof UrdfError)) throw error;
    return { ok: false, reason: `robot_description does not read: ${error.message}` };
  }
}

function decodedValue(value: string): string | undefined {
  if (value.trimStart().startsWith('<')) return value;
  try {
    const decoded: unknown = JSON.parse(value);
    return typeof decoded === 'string' ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** One connection's ask: the answer and the first joint state's names meet in either order. */
export class DescriptionFetch {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #joints: UrdfJoint[] | undefined;
  #names: readonly unknown[] | null | undefined;
  #done = false;

  constructor(
    private readonly limits: JointLimits,
    private readonly log: (line: string) => void,
  ) {}

  start(): void {
    this.#timer = setTimeout(
      () => this.#fallBack(`no answer from ${DESCRIPTION_CALL.service} within ${DESCRIPTION_TIMEOUT_MS / 1000} s`),
      DESCRIPTION_TIMEOUT_MS,
    );
  }

  /** A `service_response` with the request's id. */
  answered(frame: Record<string, unknown>): void {
    if (this.#done || this.#joints !== undefined) return;
    clearTimeout(this.#timer);
    const answer = readDescriptionAnswer(frame);
    if (!answer.ok) return this.#fallBack(answer.reason);
    this.#joints = answer.joints;
    this.#match();
  }

  /** The names of the first joint state accepted on the connection (null: it carried none). */
  namesKnown(names: readonly unknown[] | null): void {
    this.#names = names;
    this.#match();
  }

  cancel(): void {
    clearTimeout(this.#timer);
    this.#done = true;
  }

  #match(): void {
    if (this.#done || this.#joints === undefined || this.#names === undefined) return;
    const match = matchJointLimits(this.#joints, this.#names);
    if (!match.ok) return this.#fallBack(`robot_description does not fit the joint states: ${match.reason}`);
    this.#done = true;
    this.limits.setRobotRanges(match.ranges);
  }

  #fallBack(reason: string): void {
    if (this.#done) return;
    this.#done = true;
    this.log(`Joint limits: ${reason}; ${FALLBACK}`);
  }
}
