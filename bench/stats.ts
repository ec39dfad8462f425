/** Small statistics over samples of one measurement. */

export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export const median = (samples: readonly number[]): number => percentile(samples, 50);

export function mean(samples: readonly number[]): number {
  return samples.length === 0 ? Number.NaN : samples.reduce((sum, value) => sum + value, 0) / samples.length;
}

export function max(samples: readonly number[]): number {
  return samples.length === 0 ? Number.NaN : samples.reduce((a, b) => Math.max(a, b), -Infinity);
}

/**
 * How much a series of (time, value) samples grew from its first fifth to its last fifth, by the
 * medians of each: a backlog shows as a steady rise, noise as a small difference either way.
 */
export function growth(samples: readonly { at: number; value: number }[]): number {
  if (samples.length < 10) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a.at - b.at);
  const fifth = Math.floor(sorted.length / 5);
  const first = median(sorted.slice(0, fifth).map((sample) => sample.value));
  const last = median(sorted.slice(-fifth).map((sample) => sample.value));
  return last - first;
}

/** The rate of animation frames whose start times (ms) are given. */
export function framesPerSecond(frames: readonly number[]): number {
  if (frames.length < 2) return 0;
  return ((frames.length - 1) * 1000) / ((frames.at(-1) ?? 0) - (frames[0] ?? 0));
}
