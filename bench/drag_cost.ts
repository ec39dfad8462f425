// Point 3: the Control tab's drag. In Node: one FABRIK solve, and one drag step (solve, state
// change, redraw request) against a 16.7 ms frame. In Chromium: a touch drag of 300 moves on the
// arm drawing, at a finger's pace, while frames, renders and the main thread are watched.
import { fabrik, type Point } from '../src/kinematics/arm_kinematics.ts';
import { _KinematicsScreenState } from '../src/kinematics/kinematics_screen_state.ts';
import { FakeArmPose } from '../src/shared/fake_arm_pose.ts';
import { createJointStates } from '../src/shared/robot_types.ts';
import { AppSession } from './app_session.ts';
import type { BenchContext } from './context.ts';
import { barRow, fmt, row, type Row } from './report.ts';
import { percentile } from './stats.ts';

const FRAME_MS = 1000 / 60;
/**
 * The screen state runs without a browser in the Node timings, so it gets this fixed size through
 * its host.
 */
const SCREEN = { width: 412, height: 915 };

export async function benchDragCost(bench: BenchContext): Promise<Row[]> {
  bench.progress('drag cost');
  const cost = stepCosts(bench.quick ? 50_000 : 200_000);
  const drag = await dragInBrowser(bench);
  // Microseconds to milliseconds, then percent of a frame: a 10 µs step is 0.01 ms, or 0.06 % of
  // 16.67 ms. The 0.1 % bar therefore lies at about 16.7 µs.
  const share = (cost.stepUs / 1000 / FRAME_MS) * 100;
  return [
    row(
      '3',
      'one FABRIK solve, drag step',
      `${fmt(cost.solveUs, 3)} µs (${fmt(cost.iterations, 1)} iterations)`,
      '0.55 µs (1.8 iterations)',
    ),
    row('3', 'one FABRIK solve, jump across the reach', `${fmt(cost.jumpUs, 3)} µs`, '1.3 µs'),
    barRow(
      '3',
      'one drag step (solve, state change, redraw request)',
      `${fmt(cost.stepUs, 3)} µs = ${fmt(share, 4)} % of 16.7 ms`,
      '',
      '< 0.1 % of a frame',
      share < 0.1,
    ),
    barRow(
      '3',
      'touch drag of 300 moves on the arm drawing (120 moves/s)',
      `${fmt(drag.fps, 1)} fps; ${fmt(drag.renders)} renders/s; gaps p99 ${fmt(drag.gapP99, 1)} ms; busy ${fmt(drag.busy * 100)} %`,
      '',
      '≥ 58 fps',
      drag.fps >= 58,
    ),
  ];
}

/** A path a finger might take: small steps around the base, some beyond reach. */
function dragPath(base: Point, count: number): Point[] {
  // The angle swings 1.2 rad either side of π/2 and the radius runs between about 20 and 220. The
  // two periods differ, so the path does not simply retrace one arc.
  return Array.from({ length: count }, (_, i) => {
    const angle = Math.PI / 2 + Math.sin(i / 400) * 1.2;
    const radius = 120 + 100 * Math.sin(i / 900);
    return { x: base.x + radius * Math.cos(angle), y: base.y + radius * Math.sin(angle) };
  });
}

function stepCosts(calls: number): { solveUs: number; iterations: number; jumpUs: number; stepUs: number } {
  let redrawRequested = false;
  const screen = new _KinematicsScreenState({
    sendCommand: () => undefined,
    jointStates: createJointStates(),
    armPose: new FakeArmPose(),
    host: { screenSize: () => SCREEN, afterFirstFrame: () => () => undefined },
  });
  // The view's subscription: a change asks for one redraw in the next frame.
  screen.subscribe(() => {
    redrawRequested = true;
  });
  // The base and link lengths are read after these two calls, so the path and the bare solves use
  // the geometry the screen state has set up.
  screen.initializeArmPosition();
  screen.updateArmFromJointStates();
  const base = screen.arm.basePosition;
  const lengths = screen.arm.linkLengths;
  const path = dragPath(base, 4096);
  // 1031 is odd and so shares no factor with 4096: the indices 0, 1031, 2062, 3093, 28 and so on
  // visit each path point once, with neighbours far apart on the path.
  const jumps = path.map((_, i) => path[(i * 1031) % path.length] ?? base);
  let iterations = 0;
  let sink = 0;
  // Counts iterations and adds up result lengths inside the timed step, so the solver's results
  // are used and the engine has less room to drop the work.
  const solveUs = timePerCall(calls, (i) => {
    const result = fabrik(base, path[i % path.length] ?? base, lengths);
    iterations += result.iterations;
    sink += result.points.length;
  });
  const solves = iterations;
  const jumpUs = timePerCall(calls, (i) => {
    sink += fabrik(jumps[i % jumps.length] ?? base, jumps[(i + 1) % jumps.length] ?? base, lengths).points.length;
  });
  // Follows the same path as the bare solves, so the difference between the two figures is what
  // the screen state adds around a solve.
  const stepUs = timePerCall(calls, (i) => screen.updateArmPosition(path[i % path.length] ?? base));
  // Reading `sink` keeps the sums above in use; the flag shows that the subscription really fired.
  if (sink < 0 || !redrawRequested) throw new Error('the drag step did not ask for a redraw');
  // The solve loop ran a quarter of `calls` as warm-up and five rounds of `calls`.
  return { solveUs, iterations: solves / (calls * 5.25), jumpUs, stepUs };
}

/** Microseconds per call: a warm-up, then the best of five rounds. */
function timePerCall(calls: number, step: (i: number) => void): number {
  // Gives the engine a chance to compile the step before timing starts. The index restarts at 0 in
  // each round, so the rounds do the same work.
  for (let i = 0; i < calls / 4; i++) step(i);
  const rounds: number[] = [];
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) step(i);
    rounds.push(((performance.now() - start) * 1000) / calls);
  }
  // Other work on the machine can only add time to a round, so the fastest one is nearest the real
  // cost.
  return Math.min(...rounds);
}

async function dragInBrowser(
  bench: BenchContext,
): Promise<{ fps: number; renders: number; gapP99: number; busy: number }> {
  // With no streams planned, the renders counted come from the drag rather than from arriving
  // robot messages.
  const session = await AppSession.open(bench, []);
  try {
    await session.openTab('Control');
    const area = await session.page.getByTestId('arm-drawing').boundingBox();
    if (area === null) throw new Error('no arm drawing');
    // Lets the work of opening the tab settle before the busy time and frames are recorded.
    await sleep(500);
    const cdp = session.cdp;
    // The constant `id` makes the events one finger moving, not a new touch each time.
    const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    const centre = { x: area.x + area.width / 2, y: area.y + area.height * 0.7 };
    // The busy window opens before the probe starts and closes after it stops, so it is slightly
    // wider than the span of recorded frames.
    const busy0 = await session.taskSeconds();
    const wall0 = performance.now();
    await session.startProbe();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(centre.x, centre.y) });
    const started = performance.now();
    for (let move = 1; move <= 300; move++) {
      const x = centre.x + 80 * Math.sin(move / 20);
      const y = centre.y - 60 * Math.abs(Math.sin(move / 35));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
      // Each move is due at a fixed time from the start, so move 300 falls at 2,500 ms. A late
      // move skips its sleep and the next ones catch up, instead of the delay adding up.
      const due = started + (move * 1000) / 120;
      if (performance.now() < due) await sleep(due - performance.now());
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const report = await session.stopProbe();
    const busy = ((await session.taskSeconds()) - busy0) / ((performance.now() - wall0) / 1000);
    const frames = report.frames;
    const seconds = ((frames.at(-1) ?? 0) - (frames[0] ?? 0)) / 1000;
    // `slice(1)` shifts the list by one, so `index` points at the frame before `time`.
    const gaps = frames.slice(1).map((time, index) => time - (frames[index] ?? time));
    // Frames bound intervals, hence the minus one: 151 frames over 2.5 s are 150 intervals, or 60
    // fps.
    return {
      fps: (frames.length - 1) / seconds,
      renders: report.commits.length / seconds,
      gapP99: percentile(gaps, 99),
      busy,
    };
  } finally {
    await session.close();
  }
}

/**
 * The deadline can pass between the caller's check and its subtraction, so a negative wait is
 * raised to zero.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
