/**
 * Lighthouse's mobile Performance score, computed from metrics measured here the way Lighthouse
 * scores them: each metric on a log-normal curve fixed by two control points (the value that
 * scores 0.9, `p10`, and the one that scores 0.5, `median`), then a weighted mean.
 *
 * Control points and weights of Lighthouse 10 and later, mobile (the `defaultOptions` of its
 * audits core/audits/metrics/*.js, and the weights in developer.chrome.com's "How Lighthouse
 * calculates your overall Performance score", Lighthouse 10 table):
 *   First Contentful Paint    p10 1,800 ms, median 3,000 ms, weight 10 %
 *   Speed Index               p10 3,387 ms, median 5,800 ms, weight 10 %
 *   Largest Contentful Paint  p10 2,500 ms, median 4,000 ms, weight 25 %
 *   Total Blocking Time       p10   200 ms, median   600 ms, weight 30 %
 *   Cumulative Layout Shift   p10 0.1,      median 0.25,     weight 25 %
 * The curve is Lighthouse's shared/statistics.js `getLogNormalScore` (with its Abramowitz–Stegun
 * error function, and each side of a control point clamped to its band); a metric's score is
 * shared/util.js `computeLogNormalScore` (a boost of up to 0.005 above 0.9, floored to two
 * decimals); the category is the weighted mean, rounded to two decimals, shown × 100.
 */

export interface StartMetrics {
  fcp: number;
  speedIndex: number;
  lcp: number;
  tbt: number;
  cls: number;
}

interface Curve {
  p10: number;
  median: number;
  weight: number;
}

export const MOBILE_CURVES: Record<keyof StartMetrics, Curve> = {
  fcp: { p10: 1800, median: 3000, weight: 0.1 },
  speedIndex: { p10: 3387, median: 5800, weight: 0.1 },
  lcp: { p10: 2500, median: 4000, weight: 0.25 },
  tbt: { p10: 200, median: 600, weight: 0.3 },
  cls: { p10: 0.1, median: 0.25, weight: 0.25 },
};

/** Abramowitz and Stegun 7.1.26, as Lighthouse approximates the error function. */
function erf(x: number): number {
  const sign = Math.sign(x);
  const a = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * a);
  const y = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  return sign * (1 - y * Math.exp(-a * a));
}

/** The closest double to erfc⁻¹(1/5): the standardised distance of `p10` from the median. */
const INVERSE_ERFC_ONE_FIFTH = 0.9061938024368232;

export function logNormalScore({ p10, median }: Curve, value: number): number {
  if (value <= 0) return 1;
  const xLogRatio = Math.log(Math.max(Number.MIN_VALUE, value / median));
  const p10LogRatio = -Math.log(Math.max(Number.MIN_VALUE, p10 / median));
  const complementary = (1 - erf((xLogRatio * INVERSE_ERFC_ONE_FIFTH) / p10LogRatio)) / 2;
  // A value that meets a control point never scores below it, one that misses never reaches it.
  if (value <= p10) return Math.max(0.9, Math.min(1, complementary));
  if (value <= median) return Math.max(0.5, Math.min(0.8999999999999999, complementary));
  return Math.max(0, Math.min(0.49999999999999994, complementary));
}

export function metricScore(curve: Curve, value: number): number {
  let score = logNormalScore(curve, value);
  if (score > 0.9) score += 0.05 * (score - 0.9);
  return Math.floor(score * 100) / 100;
}

/** The Performance score, 0 … 100. */
export function performanceScore(metrics: StartMetrics): number {
  let sum = 0;
  let weights = 0;
  for (const [key, curve] of Object.entries(MOBILE_CURVES) as [keyof StartMetrics, Curve][]) {
    sum += curve.weight * metricScore(curve, metrics[key]);
    weights += curve.weight;
  }
  return Math.round((Math.round((sum / weights) * 100) / 100) * 100);
}

export interface Span {
  start: number;
  end: number;
}

/** A task longer than this blocks input; what it runs beyond it is blocking time. */
const LONG_TASK_MS = 50;
/** Time to Interactive waits for this long with no long task and at most two requests in flight. */
const QUIET_WINDOW_MS = 5000;

/**
 * Lighthouse's Time to Interactive, observed: the end of the last long task before the first
 * 5 s window after the first paint that has no long task and at most two requests in flight
 * (the first paint itself when no long task comes before that window). Undefined when the
 * measured span ends before such a window.
 */
export function timeToInteractive(
  fcp: number,
  tasks: readonly Span[],
  requests: readonly Span[],
  measuredUntil: number,
): number | undefined {
  const long = tasks.filter((task) => task.end - task.start > LONG_TASK_MS && task.end > fcp);
  const candidates = [fcp, ...long.map((task) => task.end), ...requests.map((request) => request.end)]
    .filter((at) => at >= fcp)
    .sort((a, b) => a - b);
  for (const start of candidates) {
    const end = start + QUIET_WINDOW_MS;
    if (end > measuredUntil) return undefined;
    if (long.some((task) => task.end > start && task.start < end)) continue;
    if (!networkQuiet(requests, start, end)) continue;
    return Math.max(fcp, ...long.filter((task) => task.end <= start).map((task) => task.end));
  }
  return undefined;
}

/** At most two requests in flight at every moment of [start, end]. */
function networkQuiet(requests: readonly Span[], start: number, end: number): boolean {
  const edges = requests
    .filter((request) => request.end > start && request.start < end)
    .flatMap((request) => [
      { at: Math.max(request.start, start), delta: 1 },
      { at: request.end, delta: -1 },
    ])
    .sort((a, b) => a.at - b.at || a.delta - b.delta);
  let inFlight = 0;
  for (const edge of edges) {
    inFlight += edge.delta;
    if (inFlight > 2) return false;
  }
  return true;
}

/** Total Blocking Time: what each main-thread task between `from` and `to` runs beyond 50 ms. */
export function totalBlockingTime(tasks: readonly Span[], from: number, to: number): number {
  let sum = 0;
  for (const task of tasks) {
    const duration = Math.min(task.end, to) - Math.max(task.start, from);
    if (duration > LONG_TASK_MS) sum += duration - LONG_TASK_MS;
  }
  return sum;
}

/**
 * Cumulative Layout Shift: the largest session window of shifts (gaps under 1 s, at most 5 s
 * long), shifts right after input left out by the caller.
 */
export function cumulativeLayoutShift(shifts: readonly { at: number; score: number }[]): number {
  let best = 0;
  let windowStart = Number.NEGATIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  let sum = 0;
  for (const shift of [...shifts].sort((a, b) => a.at - b.at)) {
    if (shift.at - last >= 1000 || shift.at - windowStart >= 5000) {
      windowStart = shift.at;
      sum = 0;
    }
    sum += shift.score;
    last = shift.at;
    best = Math.max(best, sum);
  }
  return best;
}

/**
 * Speed Index as speedline takes it for Lighthouse: each frame's visual progress is how far its
 * colour histograms have moved from the first frame's towards the last's (in whole per cent), and
 * the index is the time integral of what is not yet complete, from the navigation's start.
 */
export function speedIndex(frames: readonly { at: number; histogram: readonly number[] }[]): number {
  const first = frames[0];
  const last = frames.at(-1);
  if (first === undefined || last === undefined) return Number.NaN;
  let index = 0;
  let previousAt = 0;
  let previousProgress = 0;
  for (const frame of frames) {
    index += (frame.at - previousAt) * (1 - previousProgress / 100);
    previousAt = frame.at;
    previousProgress = progress(frame.histogram, first.histogram, last.histogram);
  }
  return index;
}

function progress(current: readonly number[], initial: readonly number[], target: readonly number[]): number {
  let match = 0;
  let total = 0;
  for (let i = 0; i < target.length; i++) {
    const targetDelta = Math.abs((target[i] ?? 0) - (initial[i] ?? 0));
    match += Math.min(Math.abs((current[i] ?? 0) - (initial[i] ?? 0)), targetDelta);
    total += targetDelta;
  }
  return total === 0 ? 100 : Math.floor((match / total) * 100);
}
