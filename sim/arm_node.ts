/*
 * Connects the simulated arm to the topic graph: command and trigger texts go in to the arm, joint
 * states and the tool's transform come out. `start` advertises, subscribes and sets two timers
 * with `every`; each tick first brings the shared arm to its due time and then samples it, so a
 * message's stamp and its values belong to the same instant. What `start` sets up is recorded as
 * undo functions in one list, which `stop` runs and empties.
 */
import { PUBLISHED_TOPICS, RECEIVED_TOPICS } from '../src/shared/protocol_frames.ts';
import { every, type SimClock } from './clock.ts';
import { quaternionOf } from './geometry.ts';
import { stampOf, type Message } from './messages.ts';
import type { SimulatedArm } from './simulated_arm.ts';
import type { TopicGraph } from './topic_graph.ts';

/**
 * The robot node of the simulated arm: it listens on "/ui_command" and "/trigger_topic" and
 * publishes "/joint_states" and "/transformed_tf" at fixed rates, each sample taken at its exact
 * instant on the clock.
 */

// The names and types as the app's table of the wire has them; the arm reads the frames itself.
const named = ({ topic, type }: { topic: string; type: string }) => ({ name: topic, type });
export const TOPICS = {
  command: named(PUBLISHED_TOPICS.command),
  trigger: named(PUBLISHED_TOPICS.trigger),
  jointStates: named(RECEIVED_TOPICS.jointStates),
  toolPosition: named(RECEIVED_TOPICS.toolPosition),
} as const;

export const MAX_JOINT_STATE_RATE = 1000;
export const TOOL_POSITION_RATE = 20;

export interface ArmNodeOptions {
  graph: TopicGraph;
  clock: SimClock;
  arm: SimulatedArm;
  /** Joint-state messages per second, above 0 and at most 1000. */
  jointStateRate: number;
}

export class ArmNode {
  readonly #stops: (() => void)[] = [];
  #jointStateSeq = 0;
  #toolPositionSeq = 0;

  constructor(private readonly options: ArmNodeOptions) {
    const rate = options.jointStateRate;
    // Written as a negated range so that NaN, which fails every comparison, is refused along with
    // 0, negative rates and rates above the maximum.
    if (!(rate > 0 && rate <= MAX_JOINT_STATE_RATE))
      throw new RangeError(`the joint-state rate must be above 0 and at most ${MAX_JOINT_STATE_RATE} Hz, not ${rate}`);
  }

  /**
   * The first sample comes one period after this call, not at once: at 1000 Hz after 1 ms, and for
   * the tool position after 1000 / 20 = 50 ms.
   */
  start(): void {
    const { graph, clock, arm, jointStateRate } = this.options;
    graph.advertise(TOPICS.jointStates.name, TOPICS.jointStates.type, this);
    graph.advertise(TOPICS.toolPosition.name, TOPICS.toolPosition.type, this);
    const commands = graph.subscribe(TOPICS.command.name, TOPICS.command.type, (message) =>
      arm.handleCommand(String(message.data)),
    );
    const triggers = graph.subscribe(TOPICS.trigger.name, TOPICS.trigger.type, (message) =>
      arm.handleTrigger(String(message.data)),
    );
    this.#stops.push(
      () => graph.unsubscribe(TOPICS.command.name, commands),
      () => graph.unsubscribe(TOPICS.trigger.name, triggers),
      () => graph.unadvertise(TOPICS.jointStates.name, this),
      () => graph.unadvertise(TOPICS.toolPosition.name, this),
      every(clock, 1000 / jointStateRate, (time) => this.#publishJointStates(time)),
      every(clock, 1000 / TOOL_POSITION_RATE, (time) => this.#publishToolPosition(time)),
    );
  }

  stop(): void {
    // `splice(0)` empties the list before the undo functions run, so a second `stop` does nothing
    // and a later `start` fills it afresh. The sequence counters are not reset and count on.
    for (const stop of this.#stops.splice(0)) stop();
  }

  #publishJointStates(time: number): void {
    const { graph, arm } = this.options;
    // Moving the arm and counting come before the subscriber check: the motion goes on with nobody
    // listening, and a late subscriber sees the sequence number of the tick, not of the messages
    // sent.
    arm.advanceTo(time);
    const seq = ++this.#jointStateSeq;
    if (!graph.hasSubscribers(TOPICS.jointStates.name)) return;
    const message: Message = {
      header: { seq, stamp: stampOf(time), frame_id: '' },
      name: arm.description.joints.map((joint) => joint.name),
      position: [...arm.joints],
      velocity: [],
      effort: [],
    };
    graph.publish(TOPICS.jointStates.name, message, time);
  }

  #publishToolPosition(time: number): void {
    const { graph, arm } = this.options;
    arm.advanceTo(time);
    const seq = ++this.#toolPositionSeq;
    if (!graph.hasSubscribers(TOPICS.toolPosition.name)) return;
    const pose = arm.toolPose;
    const [x, y, z] = pose.position;
    const message: Message = {
      header: { seq, stamp: stampOf(time), frame_id: arm.description.baseFrame },
      child_frame_id: arm.description.toolFrame,
      transform: { translation: { x, y, z }, rotation: quaternionOf(pose.rotation) },
    };
    graph.publish(TOPICS.toolPosition.name, message, time);
  }
}
