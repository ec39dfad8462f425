/*
 * Runs a whole simulation in memory and lets a test act as its clients. Frames go straight into an
 * engine connection, and the replies are parsed and kept in arrival order.
 */
import { ManualClock } from './manual_clock.ts';
import type { RosbridgeConnection } from './rosbridge_engine.ts';
import { startSimulation, type Simulation } from './simulation.ts';

/** A simulation on a manual clock, with clients that record what they receive: for the simulator's tests. */

export interface TestSim {
  clock: ManualClock;
  sim: Simulation;
  /** Every line the simulator logged. */
  log: string[];
  connect(): TestClient;
}

export function testSim(jointStateRate = 50): TestSim {
  const clock = new ManualClock();
  const log: string[] = [];
  const sim = startSimulation({ clock, log: (line) => log.push(line), jointStateRate });
  return { clock, sim, log, connect: () => new TestClient(sim) };
}

export interface Received {
  text: string;
  frame: { op: string; topic?: string; msg?: Record<string, unknown>; [member: string]: unknown };
}

export class TestClient {
  readonly received: Received[] = [];
  readonly connection: RosbridgeConnection;

  constructor(sim: Simulation) {
    // Text that is not JSON makes `JSON.parse` throw here, inside the engine's send callback.
    this.connection = sim.engine.connect((text) =>
      this.received.push({ text, frame: JSON.parse(text) as Received['frame'] }),
    );
  }

  /**
   * A string goes out unchanged, so a test can send malformed JSON too.
   */
  send(frame: string | object): void {
    this.connection.receive(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  subscribe(topic: string, options: object = {}): void {
    const type =
      topic === '/joint_states'
        ? 'sensor_msgs/JointState'
        : topic === '/transformed_tf'
          ? 'geometry_msgs/TransformStamped'
          : 'std_msgs/String';
    // `options` is spread last, so it can add fields or replace the type chosen above.
    this.send({ op: 'subscribe', topic, type, ...options });
  }

  command(data: string): void {
    this.send({ op: 'publish', topic: '/ui_command', msg: { data } });
  }

  on(topic: string): Received[] {
    return this.received.filter((received) => received.frame.topic === topic);
  }

  /**
   * Empties the array in place; lists returned earlier by `on` are copies and keep their entries.
   */
  clear(): void {
    this.received.length = 0;
  }
}
