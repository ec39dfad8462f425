// The cost of the Control tab's drag work against one 16.7 ms frame: one FABRIK solve, and one
// drag step (solve plus the state change that redraws the screen). The bar is below 0.1 %.
// Run: npx tsx bench/kinematics_bench.ts
import { solveInverseKinematics, type Point } from '../src/kinematics/arm_kinematics.ts';
import { _KinematicsScreenState } from '../src/kinematics/kinematics_state.ts';
import { createJointStates } from '../src/shared/robot_types.ts';

const FRAME_MS = 1000 / 60;
const BAR_PERCENT = 0.1;
const LENGTHS = [90, 100, 15];
const BASE = { x: 206, y: 236.67 };

/** Targets around the base, near and beyond reach, so that solves take from one to ten iterations. */
const TARGETS: Point[] = Array.from({ length: 1024 }, (_, i) => {
  const angle = (i * 2.399963) % (2 * Math.PI);
  const radius = 20 + ((i * 37) % 260);
  return { x: BASE.x + radius * Math.cos(angle), y: BASE.y + radius * Math.sin(angle) };
});

/** Mean milliseconds per call of `step`, measured after a warm-up, best of five rounds. */
function measure(step: (i: number) => void, calls = 200_000): number {
  for (let i = 0; i < calls / 4; i++) step(i);
  let best = Infinity;
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) step(i);
    best = Math.min(best, (performance.now() - start) / calls);
  }
  return best;
}

function target(i: number): Point {
  return TARGETS[i % TARGETS.length] ?? BASE;
}

let sink = 0;
const solve = measure((i) => {
  sink += solveInverseKinematics(BASE, target(i), LENGTHS)[3]?.x ?? 0;
});

const screen = new _KinematicsScreenState({
  sendCommand: () => undefined,
  jointStates: createJointStates(),
  host: { screenSize: () => ({ width: 412, height: 915 }), afterFirstFrame: () => () => undefined },
});
screen.subscribe(() => sink++);
screen.initializeArmPosition();
screen.updateArmFromJointStates();
const drag = measure((i) => screen.updateArmPosition(target(i)));

let failed = false;
for (const [name, ms] of [['one FABRIK solve', solve], ['one drag step (solve + state change)', drag]] as const) {
  const percent = (ms / FRAME_MS) * 100;
  const verdict = percent < BAR_PERCENT ? 'ok' : 'over the bar';
  failed ||= percent >= BAR_PERCENT;
  console.log(`${name}: ${(ms * 1000).toFixed(3)} µs = ${percent.toFixed(4)} % of a 16.7 ms frame (bar ${BAR_PERCENT} %): ${verdict}`);
}
if (sink === 0.5) console.log(sink); // keeps the work from being optimised away
process.exitCode = failed ? 1 : 0;
