/*
 * Builds the parts of one simulation in dependency order, then starts them. One description feeds
 * both the `robot_description` parameter and the arm, and one clock drives engine, arm and node.
 * The engine's graph links the arm node and the feedback topic to the clients' side.
 */
import { loadArmDescription, type ArmDescription } from './arm_description.ts';
import { ArmNode } from './arm_node.ts';
import type { SimClock } from './clock.ts';
import { boundedLine } from './log_text.ts';
import type { Dialect } from './messages.ts';
import { RosbridgeEngine } from './rosbridge_engine.ts';
import { SimulatedArm } from './simulated_arm.ts';
import { GET_PARAM_SERVICE, getParamService } from './rosapi_params.ts';
import { armUrdf } from './urdf.ts';
import { FeedbackTopic } from './feedback_topic.ts';

export const DEFAULT_JOINT_STATE_RATE = 50;

export interface SimulationOptions {
  clock: SimClock;
  log: (line: string) => void;
  jointStateRate?: number;
  arm?: ArmDescription;
  dialect?: Dialect;
}

export interface Simulation {
  readonly engine: RosbridgeEngine;
  readonly arm: SimulatedArm;
  stop(): void;
}

/** The simulated arm behind its rosbridge engine, running: connect clients with `engine.connect`. */
export function startSimulation(options: SimulationOptions): Simulation {
  // The engine and the arm get this wrapper rather than `options.log`, so their lines pass through
  // `boundedLine` first.
  const log = (line: string): void => options.log(boundedLine(line));
  const description = options.arm ?? loadArmDescription();
  // The robot's description, as its launch file would set it for rosapi to read.
  const params = new Map([['robot_description', armUrdf(description)]]);
  const services = new Map([[GET_PARAM_SERVICE, getParamService(params)]]);
  const engine = new RosbridgeEngine({ clock: options.clock, log, dialect: options.dialect, services });
  const feedback = new FeedbackTopic(engine.graph);
  // The arm knows nothing of topics: its refusals and finished moves leave through this callback,
  // which needs `feedback` built first.
  const arm = new SimulatedArm(description, options.clock, log, (line) => feedback.say(line));
  const node = new ArmNode({
    graph: engine.graph,
    clock: options.clock,
    arm,
    jointStateRate: options.jointStateRate ?? DEFAULT_JOINT_STATE_RATE,
  });
  node.start();
  feedback.start();
  return {
    engine,
    arm,
    // Ends the node and the feedback topic; the engine is not touched here.
    stop: () => {
      node.stop();
      feedback.stop();
    },
  };
}
