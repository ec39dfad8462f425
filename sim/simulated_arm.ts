import { fixedDecimals } from '../src/shared/numbers.ts';
import { refusalLine } from './feedback_topic.ts';
import { radiansToDegrees } from '../src/shared/robot_types.ts';
import { readCommand, type ArmCommand } from './arm_commands.ts';
import { JOINT_COUNT, type ArmDescription } from './arm_description.ts';
import { planStraightLine } from './cartesian_path.ts';
import { quoted } from './log_text.ts';
import type { SimClock } from './clock.ts';
import { norm } from './geometry.ts';
import { clampToLimits } from './inverse_kinematics.ts';
import { forwardKinematics, type JointVector, type Pose } from './kinematics.ts';
import { timedPath, type JointPath } from './motion.ts';

/**
 * The arm behind the simulator. Commands run one after another, each from where the one before
 * left the arm, as a robot node that carries out each command before it takes the next: a
 * program sent whole therefore plays out step by step. Time is the clock's; the arm's state is
 * brought up to a given time by `advanceTo`, so that it can be sampled at exact instants.
 */

/** A robot node's incoming queue is bounded; beyond this, new commands are refused. */
export const MAX_WAITING_COMMANDS = 1000;

interface Waiting {
  readonly command: ArmCommand;
  readonly arrivedAt: number;
}

interface Activity {
  readonly endTime: number;
  /** Puts the arm where the activity has it at `time` (its end state from `endTime` on). */
  apply(time: number): void;
  /** What the arm tells the operator when the activity ends. */
  readonly done?: string;
}

export class SimulatedArm {
  #joints: JointVector = new Array<number>(JOINT_COUNT).fill(0);
  #gripperWidth: number;
  #time: number;
  #freeAt: number;
  #activity: Activity | undefined;
  readonly #waiting: Waiting[] = [];
  #triggers = 0;

  constructor(
    readonly description: ArmDescription,
    private readonly clock: SimClock,
    private readonly log: (line: string) => void,
    /** Tells the operator's screen (the "/ui_feedback" topic): a refusal, a move done. */
    private readonly say: (line: string) => void = () => undefined,
  ) {
    this.#gripperWidth = description.gripper.openWidth;
    this.#time = clock.now();
    this.#freeAt = this.#time;
  }

  /** The joint positions, radians, as of the last `advanceTo`. */
  get joints(): JointVector {
    return this.#joints;
  }

  get toolPose(): Pose {
    return forwardKinematics(this.description, this.#joints);
  }

  get gripperWidth(): number {
    return this.#gripperWidth;
  }

  get triggerCount(): number {
    return this.#triggers;
  }

  /** True while a command is being carried out or waits for its turn. */
  get isBusy(): boolean {
    return this.#activity !== undefined || this.#waiting.length > 0;
  }

  /** A text that arrived on "/ui_command". */
  handleCommand(text: string): void {
    const now = this.clock.now();
    this.advanceTo(now);
    const read = readCommand(text);
    if (!read.ok) {
      this.log(`/ui_command: refused ${quoted(text)}: ${read.reason}`);
      this.say(refusalLine(text, read.reason));
      return;
    }
    if (this.#waiting.length >= MAX_WAITING_COMMANDS) {
      const reason = `${MAX_WAITING_COMMANDS} commands are already waiting`;
      this.log(`/ui_command: refused ${quoted(text)}: ${reason}`);
      this.say(refusalLine(text, reason));
      return;
    }
    const command =
      read.command.kind === 'joints'
        ? { kind: 'joints' as const, target: this.#clampedTarget(read.command.target) }
        : read.command;
    this.#waiting.push({ command, arrivedAt: now });
    this.advanceTo(now);
  }

  /** A text that arrived on "/trigger_topic": "Trigger" is counted. */
  handleTrigger(text: string): void {
    if (text !== 'Trigger') {
      this.log(`/trigger_topic: ignored ${quoted(text)}: only "Trigger" is expected`);
      return;
    }
    this.#triggers++;
    this.log(`/trigger_topic: Trigger (${this.#triggers} so far)`);
  }

  /** Brings the arm's state up to `time`, starting waiting commands as their turn comes. */
  advanceTo(time: number): void {
    if (time < this.#time) return;
    this.#time = time;
    for (;;) {
      const activity = this.#activity;
      if (activity !== undefined) {
        if (time < activity.endTime) {
          activity.apply(time);
          return;
        }
        activity.apply(activity.endTime);
        this.#freeAt = activity.endTime;
        this.#activity = undefined;
        if (activity.done !== undefined) this.say(activity.done);
      }
      const next = this.#waiting.shift();
      if (next === undefined) return;
      this.#activity = this.#begin(next.command, Math.max(this.#freeAt, next.arrivedAt));
    }
  }

  #clampedTarget(target: readonly number[]): number[] {
    const clamped = target.map((value, index) => clampToLimits(this.description, index, value));
    const changed = clamped.flatMap((value, index) => {
      if (value === target[index]) return [];
      const name = this.description.joints[index]?.name ?? `joint ${index + 1}`;
      return [
        `${name} ${fixedDecimals(radiansToDegrees(target[index] as number), 2)}° to ${fixedDecimals(radiansToDegrees(value), 2)}°`,
      ];
    });
    if (changed.length > 0)
      this.log(`/ui_command: go_to_joint_state: clamped to the joint limits: ${changed.join(', ')}`);
    return clamped;
  }

  #begin(command: ArmCommand, startTime: number): Activity | undefined {
    if (command.kind === 'joints') return this.#moveJoints(command.target, startTime);
    if (command.kind === 'cartesian') return this.#moveTool(command.displacement, startTime);
    return this.#moveGripper(command.open, startTime);
  }

  #moveJoints(target: readonly number[], startTime: number): Activity {
    const path = timedPath(this.description, startTime, [this.#joints, target]);
    this.log(
      `go_to_joint_state: moving to ${target.map((value) => `${fixedDecimals(radiansToDegrees(value), 2)}°`).join(', ')} in ${seconds(path)}`,
    );
    return { ...this.#following(path), done: 'done: go_to_joint_state' };
  }

  #moveTool(displacement: readonly [number, number, number], startTime: number): Activity | undefined {
    const plan = planStraightLine(this.description, this.#joints, displacement);
    const millimetres = displacement.map((value) => fixedDecimals(value * 1000, 1)).join(', ');
    if (!plan.ok) {
      this.log(`plan_cartesian_path: refused the move by (${millimetres}) mm, the arm stays: ${plan.reason}`);
      this.say(refusalLine('plan_cartesian_path', plan.reason));
      return undefined;
    }
    const path = timedPath(this.description, startTime, plan.waypoints, {
      stepLength: plan.stepLength,
      toolSpeed: this.description.toolSpeed,
    });
    this.log(
      `plan_cartesian_path: moving the tool by (${millimetres}) mm, ${fixedDecimals(norm(displacement) * 1000, 1)} mm in a straight line, in ${seconds(path)}`,
    );
    return this.#following(path);
  }

  #following(path: JointPath): Activity {
    return { endTime: path.endTime, apply: (time) => (this.#joints = path.at(time)) };
  }

  #moveGripper(open: boolean, startTime: number): Activity {
    const { openWidth, closedWidth, speed } = this.description.gripper;
    const from = this.#gripperWidth;
    const to = open ? openWidth : closedWidth;
    const durationMs = (Math.abs(to - from) / speed) * 1000;
    this.log(
      `${open ? 'open_gripper: opening' : 'close_gripper: closing'} to ${fixedDecimals(to * 1000, 0)} mm in ${fixedDecimals(durationMs / 1000, 2)} s`,
    );
    const endTime = startTime + durationMs;
    return {
      endTime,
      apply: (time) => {
        const fraction = time >= endTime ? 1 : Math.max(0, (time - startTime) / durationMs);
        this.#gripperWidth = fraction === 1 ? to : from + (to - from) * fraction;
      },
    };
  }
}

function seconds(path: JointPath): string {
  return `${fixedDecimals((path.endTime - path.startTime) / 1000, 2)} s`;
}
