// One stranger against the simulated arm: for each abuse, the arm's peak memory and the stream of
// a client subscribed as the app subscribes (bar: under 400 MiB, ≥ 45 frames/s, no gap over 250 ms).
// Run alone: npx tsx bench/hostile_sim.ts [folder of another checkout, to measure it instead]
import {
  advertiseStorm,
  goodClientProcess,
  largeFrameStream,
  neverDrainingQueue,
  pause,
  pausedFanOut,
  smallFrameFlood,
  startArmChild,
  type ArmChild,
} from '../sim/hostile_load.ts';

export interface AbuseFigures {
  abuse: string;
  peakMiB: number;
  rate: number;
  longestGapMs: number;
  /** The good client's frames a second in the second before the abuse, on the machine as it is. */
  baselineRate: number;
}

/** Each abuse, at a scale: 1 for the benchmark's figures, less for a test on a machine busy with others. */
export const ABUSES: readonly [string, (port: number, scale: number) => Promise<unknown>][] = [
  ['advertise storm', (port, scale) => advertiseStorm(port, 8, 10_000 * scale)],
  ['paused fan-out', (port, scale) => pausedFanOut(port, 40 * scale, 6)],
  ['never-draining queue', (port, scale) => neverDrainingQueue(port, 20, 100 * scale)],
  ['flood of small and binary frames', (port, scale) => smallFrameFlood(port, 4, 40_000 * scale)],
  ['stream of large frames', (port, scale) => largeFrameStream(port, 4, 10 * scale)],
];

/** Runs one abuse against a fresh arm, with the good client measuring through it and 1 s after it. */
export async function measureAbuse(
  name: string,
  abuse: (port: number, scale: number) => Promise<unknown>,
  root?: string,
  scale = 1,
): Promise<AbuseFigures> {
  const arm: ArmChild = await startArmChild(root);
  try {
    const good = await goodClientProcess(arm.port);
    good.start();
    await pause(1000);
    const baselineRate = (await good.figures()).rate;
    let peak = arm.rssMiB();
    const sampler = setInterval(() => (peak = Math.max(peak, arm.rssMiB())), 50);
    good.start();
    const ended = await abuse(arm.port, scale);
    await pause(1000);
    clearInterval(sampler);
    peak = Math.max(peak, arm.rssMiB());
    const figures = await good.figures();
    good.close();
    if (typeof ended === 'function') (ended as () => void)();
    return { abuse: name, peakMiB: peak, ...figures, baselineRate };
  } finally {
    await arm.stop();
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  for (const [name, abuse] of ABUSES) {
    const figures = await measureAbuse(name, abuse, process.argv[2]);
    console.log(
      `${name}: peak ${figures.peakMiB.toFixed(0)} MiB; good client ${figures.rate.toFixed(1)} frames/s (${figures.baselineRate.toFixed(1)} before the abuse), longest gap ${figures.longestGapMs.toFixed(0)} ms`,
    );
  }
}
