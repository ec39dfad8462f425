// Point 2: the built app under floods of JointState frames pushed without throttling (and at the
// rate its own subscription asks for), with the Tool, Joints and Control tabs open, at full CPU
// speed and at 4 × CPU throttling.
import { AppSession, jointStream, tapCount, toolStream, type TabName } from './app_session.ts';
import type { BenchContext } from './context.ts';
import type { ProbeReport } from './probe.ts';
import { fmt, row, type Row } from './report.ts';
import { measureReceivingAlone } from './receiving_alone.ts';
import { framesPerSecond, growth, max, percentile } from './stats.ts';

type Rate = number | 'subscribed';

interface Run {
  tab: TabName;
  rate: Rate;
  throttle: number;
}

interface Figures {
  rendersPerSecond: number;
  maxRendersInOneFrame: number;
  fps: number;
  gapP99: number;
  gapMax: number;
  busy: number;
  jointAgeP95: number;
  jointAgeGrowth: number;
  toolAgeP95: number;
  toolAgeGrowth: number;
  tapP95: number;
  tapDelayP95: number;
  taps: number;
}

const TABS: readonly TabName[] = ['Tool', 'Joints', 'Control'];

export async function benchRenderLoad(bench: BenchContext): Promise<Row[]> {
  const displayFps = await measureDisplayRate(bench);
  const runs: Run[] = [];
  for (const throttle of [1, 4]) {
    for (const tab of TABS) {
      for (const rate of throttle === 1 ? (['subscribed', 100, 1000, 5000] as const) : (['subscribed', 1000] as const))
        runs.push({ tab, rate, throttle });
    }
  }
  const rows: Row[] = [
    row('2', 'display frame rate (idle page, headless Chromium)', `${fmt(displayFps, 1)} fps`, '', '', 'info'),
  ];
  for (const run of runs) {
    bench.progress(`renders under load: ${describe(run)}`);
    rows.push(judge(run, await measure(bench, run), displayFps));
  }
  for (const floor of FLOORS) {
    bench.progress(`receiving alone: ${floor.what}`);
    const f = await measureReceivingAlone(bench, floor.streams(), floor.throttle);
    const measured = `${fmt(f.received)} frames/s; ${fmt(f.fps, 1)} fps; busy ${fmt(f.busy * 100)} %; tap input delay p95 ${fmt(f.tapDelayP95, 1)} ms`;
    rows.push(
      row(
        '2',
        `receiving alone (a page that only counts frames), ${floor.what}`,
        measured,
        floor.throttle === 4 ? 'receiving 1 kHz alone: 58–71 % busy' : '',
      ),
    );
  }
  return rows;
}

/** The floors under the heaviest runs: the same streams into a page that does nothing else. */
const FLOORS = [
  {
    what: "5,000/s of each of the Tool tab's two topics, CPU 1 ×",
    streams: () => [jointStream(5000), toolStream(5000)],
    throttle: 1,
  },
  { what: '1,000/s of /joint_states, CPU 4 ×', streams: () => [jointStream(1000)], throttle: 4 },
  {
    what: "1,000/s of each of the Tool tab's two topics, CPU 4 ×",
    streams: () => [jointStream(1000), toolStream(1000)],
    throttle: 4,
  },
];

function describe(run: Run): string {
  const rate = run.rate === 'subscribed' ? 'subscribed rate (50/s)' : `${fmt(run.rate)}/s pushed`;
  return `${run.tab} tab, ${rate}, CPU ${run.throttle} ×`;
}

async function measureDisplayRate(bench: BenchContext): Promise<number> {
  const session = await AppSession.open(bench, []);
  await session.startProbe();
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const report = await session.stopProbe();
  await session.close();
  return framesPerSecond(report.frames);
}

async function measure(bench: BenchContext, run: Run): Promise<Figures> {
  const streams = run.tab === 'Tool' ? [jointStream(run.rate), toolStream(run.rate)] : [jointStream(run.rate)];
  const session = await AppSession.open(bench, streams);
  try {
    await session.openTab(run.tab);
    await session.throttle(run.throttle);
    await sleep(bench.quick ? 500 : 1500);
    const windowMs = bench.quick ? 2500 : 6000;
    const busy0 = await session.taskSeconds();
    const wall0 = performance.now();
    await session.startProbe(run.tab === 'Tool');
    await sleep(windowMs);
    const report = await session.stopProbe();
    const busy = ((await session.taskSeconds()) - busy0) / ((performance.now() - wall0) / 1000);
    await session.startProbe();
    await session.tapSelectedTab(run.tab, tapCount(bench.quick));
    await sleep(300);
    const taps = (await session.stopProbe()).taps;
    return figuresOf(report, busy, taps);
  } finally {
    bench.flood.stopAll();
    await session.close();
  }
}

function figuresOf(report: ProbeReport, busy: number, taps: ProbeReport['taps']): Figures {
  const { frames, commits } = report;
  const seconds = ((frames.at(-1) ?? 0) - (frames[0] ?? 0)) / 1000;
  const gaps = frames.slice(1).map((time, index) => time - (frames[index] ?? time));
  let maxInFrame = 0;
  for (let index = 1; index < frames.length; index++) {
    const inFrame = commits.filter((at) => at > (frames[index - 1] ?? 0) && at <= (frames[index] ?? 0)).length;
    maxInFrame = Math.max(maxInFrame, inFrame);
  }
  return {
    rendersPerSecond: commits.filter((at) => at >= (frames[0] ?? 0) && at <= (frames.at(-1) ?? 0)).length / seconds,
    maxRendersInOneFrame: maxInFrame,
    fps: framesPerSecond(frames),
    gapP99: percentile(gaps, 99),
    gapMax: max(gaps),
    busy,
    jointAgeP95: percentile(
      report.jointAges.map((sample) => sample.age),
      95,
    ),
    jointAgeGrowth: growth(report.jointAges.map(({ at, age }) => ({ at, value: age }))),
    toolAgeP95: percentile(
      report.toolAges.map((sample) => sample.age),
      95,
    ),
    toolAgeGrowth: growth(report.toolAges.map(({ at, age }) => ({ at, value: age }))),
    tapP95: percentile(
      taps.map((tap) => tap.answer),
      95,
    ),
    tapDelayP95: percentile(
      taps.map((tap) => tap.delay),
      95,
    ),
    taps: taps.length,
  };
}

/** One row per run: its figures, the bars that apply to it, and whether all of them were met. */
function judge(run: Run, f: Figures, displayFps: number): Row {
  // Above the subscribed rate the figures have no bars: a stock rosbridge honours the app's
  // throttle_rate, so those floods show only how the page bears what no real link sends it.
  const bars: [string, boolean][] = [[`renders ≤ ${fmt(displayFps)}/s`, f.rendersPerSecond <= displayFps + 1]];
  const toolShown = run.tab === 'Tool' && Number.isFinite(f.toolAgeP95);
  const age = toolShown ? Math.max(f.jointAgeP95, f.toolAgeP95) : f.jointAgeP95;
  if (run.rate === 'subscribed') bars.push(['tap input delay p95 ≤ 50 ms', f.tapDelayP95 <= 50 && f.taps > 0]);
  if (run.rate === 'subscribed' && run.throttle === 4)
    bars.push(['≥ 55 fps', f.fps >= 55], ['age p95 ≤ 40 ms', age <= 40]);
  const ms = (value: number) => `${fmt(value, 1)} ms`;
  const parts = [
    `${fmt(f.rendersPerSecond)} renders/s (max ${f.maxRendersInOneFrame}/frame)`,
    `${fmt(f.fps, 1)} fps`,
    `gaps p99 ${ms(f.gapP99)}, max ${ms(f.gapMax)}`,
    `busy ${fmt(f.busy * 100)} %`,
    `jointStates age p95 ${ms(f.jointAgeP95)} (growth ${ms(f.jointAgeGrowth)})`,
    ...(run.tab === 'Tool'
      ? [
          toolShown
            ? `shown age p95 ${ms(f.toolAgeP95)} (growth ${ms(f.toolAgeGrowth)})`
            : 'shown age pending: the Tool tab shows no position',
        ]
      : []),
    `tap input delay p95 ${ms(f.tapDelayP95)} (to the painted answer ${ms(f.tapP95)}, ${f.taps} taps)`,
  ];
  const anchor =
    run.throttle === 4
      ? 'receiving 1 kHz alone: 58–71 % busy; per-message rendering: 4.6 s behind'
      : 'per-message rendering: 53 fps, 6,500 commits/s at 10 kHz; per-frame: 59 fps';
  const missed = bars.filter(([, ok]) => !ok).map(([bar]) => bar);
  const verdict = missed.length > 0 ? 'missed' : run.tab === 'Tool' && !toolShown ? 'pending' : 'met';
  return row(
    '2',
    describe(run),
    parts.join('; '),
    anchor,
    bars.map(([bar]) => bar).join('; ') + (missed.length > 0 ? ` — missed: ${missed.join(', ')}` : ''),
    verdict,
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
