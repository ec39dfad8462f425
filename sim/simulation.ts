import { loadArmDescription, type ArmDescription } from './arm_description.ts';
import { ArmNode } from './arm_node.ts';
import type { SimClock } from './clock.ts';
import { boundedLine } from './log_text.ts';
import type { Dialect } from './messages.ts';
import { RosbridgeEngine } from './rosbridge_engine.ts';
import { SimulatedArm } from './simulated_arm.ts';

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
  const log = (line: string): void => options.log(boundedLine(line));
  const engine = new RosbridgeEngine({ clock: options.clock, log, dialect: options.dialect });
  const arm = new SimulatedArm(options.arm ?? loadArmDescription(), options.clock, log);
  const node = new ArmNode({
    graph: engine.graph,
    clock: options.clock,
    arm,
    jointStateRate: options.jointStateRate ?? DEFAULT_JOINT_STATE_RATE,
  });
  node.start();
  return { engine, arm, stop: () => node.stop() };
}
