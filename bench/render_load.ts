// Point 2: the built app under floods of JointState frames pushed without throttling (and at the
// rate its own subscription asks for), with the Tool, Joints and Control tabs open, at full CPU
// speed and at 4 × CPU throttling. At the subscribed rate each tab's main-thread busy share stands
// beside the counting page's at the same rate and throttling, and its taps on the tab bar are judged.
import { AppSession, jointStream, restingStreams, tapCount, toolStream, type TabName } from './app_session.ts';
import type { BenchContext } from './context.ts';
import type { ProbeReport } from './probe.ts';
import type { Draws } from './pages/receive_page.ts';
import { barRow, fmt, row, type Row } from './report.ts';
import { measureReceivingAlone } from './receiving_alone.ts';
import { framesPerSecond, growth, max, median, percentile } from './stats.ts';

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
  tapMedian: number;
  tapMax: number;
  tapDelayP95: number;
  taps: number;
}

/** The bars of the live tabs at 50/s of each topic and CPU 4 ×. */
const BUSY_BAR = 0.15;
const TAP_ANSWER_BAR_MS = 100;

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
  const subscribed: { run: Run; figures: Figures }[] = [];
  for (const run of runs) {
    bench.progress(`renders under load: ${describe(run)}`);
    const figures = await measure(bench, run);
    rows.push(judge(run, figures, displayFps));
    if (run.rate === 'subscribed') subscribed.push({ run, figures });
  }
  const floorBusy = new Map<string, number>();
  for (const floor of FLOORS) {
    bench.progress(`receiving alone: ${floor.what}`);
    const f = await measureReceivingAlone(bench, floor.streams(), floor.throttle, floor.draws);
    if (floor.subscribed) floorBusy.set(floorKey(floor.throttle, floor.draws), f.busy);
    const measured = `${fmt(f.received)} frames/s; ${fmt(f.fps, 1)} fps; busy ${fmt(f.busy * 100, 1)} %; tap input delay p95 ${fmt(f.tapDelayP95, 1)} ms`;
    rows.push(
      row(
        '2',
        `${FLOOR_PAGES[floor.draws]}, ${floor.what}`,
        measured,
        floor.throttle === 4 && !floor.subscribed && floor.draws === 'none'
          ? 'receiving 1 kHz alone: 58–71 % busy'
          : '',
      ),
    );
  }
  const resting: Row[] = [];
  for (const { run } of [...subscribed].sort((a, b) => b.run.throttle - a.run.throttle)) {
    bench.progress(`an arm at rest: ${run.tab} tab, CPU ${run.throttle} ×`);
    resting.push(restingRow(run, await measureResting(bench, run), floorBusy));
  }
  return [...rows, ...busyRows(subscribed, floorBusy), ...resting, ...tapRows(subscribed, tapCount(bench.quick))];
}

/** A live tab's busy share while the arm rests: the same pose and position at the subscribed rate. */
async function measureResting(bench: BenchContext, run: Run): Promise<number> {
  const session = await AppSession.open(bench, restingStreams());
  try {
    await session.openTab(run.tab);
    await session.throttle(run.throttle);
    await sleep(bench.quick ? 500 : 1500);
    return await session.busy(bench.quick ? 2500 : 6000);
  } finally {
    bench.flood.stopAll();
    await session.close();
  }
}

function restingRow(run: Run, busy: number, floorBusy: ReadonlyMap<string, number>): Row {
  const floor = fmt((floorBusy.get(floorKey(run.throttle, 'none')) ?? Number.NaN) * 100, 1);
  return row(
    '2',
    `main-thread busy, ${tabWhat(run.tab)}, the arm at rest (the same pose and position, 50/s of each), CPU ${run.throttle} ×`,
    `${fmt(busy * 100, 1)} %`,
    `counting page at 50/s of each topic, CPU ${run.throttle} ×: ${floor} %`,
  );
}

/** Each live tab's busy share at the subscribed rate, beside the counting page's: a bar at 4 ×, a figure at 1 ×. */
function busyRows(
  subscribed: readonly { run: Run; figures: Figures }[],
  floorBusy: ReadonlyMap<string, number>,
): Row[] {
  const ordered = [...subscribed].sort((a, b) => b.run.throttle - a.run.throttle);
  const percent = (throttle: number, draws: Draws): string =>
    `${fmt((floorBusy.get(floorKey(throttle, draws)) ?? Number.NaN) * 100, 1)} %`;
  return ordered.map(({ run, figures }) => {
    const figure = `main-thread busy, ${tabWhat(run.tab)}, 50/s of each topic, CPU ${run.throttle} ×`;
    const measured = `${fmt(figures.busy * 100, 1)} %`;
    const anchor = `at 50/s of each topic, CPU ${run.throttle} ×: counting page ${percent(run.throttle, 'none')}; the same asking for a frame and changing nothing ${percent(run.throttle, 'frame')}; showing its count once a frame ${percent(run.throttle, 'text')}`;
    return run.throttle === 4
      ? barRow('2', figure, measured, anchor, `≤ ${fmt(BUSY_BAR * 100)} %`, figures.busy <= BUSY_BAR)
      : row('2', figure, measured, anchor);
  });
}

/** Each live tab's taps on its own tab-bar button at the subscribed rate and 4 ×: from the touch to the frame that answers. */
function tapRows(subscribed: readonly { run: Run; figures: Figures }[], taps: number): Row[] {
  return subscribed
    .filter(({ run }) => run.throttle === 4)
    .map(({ run, figures: f }) =>
      barRow(
        '2',
        `tap on the tab bar → painted answer, ${tabWhat(run.tab)}, 50/s of each topic, CPU 4 ×`,
        `p95 ${fmt(f.tapP95, 1)} ms (median ${fmt(f.tapMedian, 1)}, max ${fmt(f.tapMax, 1)}; ${f.taps} taps)`,
        '',
        `p95 ≤ ${fmt(TAP_ANSWER_BAR_MS)} ms`,
        f.taps === taps && f.tapP95 <= TAP_ANSWER_BAR_MS,
      ),
    );
}

const tabWhat = (tab: TabName): string => (tab === 'Joints' ? 'Joints tab (with its actual values)' : `${tab} tab`);

/**
 * The floors: the same streams into a page that does nothing else, at the subscribed rate (the
 * anchors of the live tabs' busy shares, also with an empty frame, and with one text drawn, once
 * a frame) and under the heaviest floods.
 */
const SUBSCRIBED_FLOORS = [1, 4].flatMap((throttle) =>
  (['none', 'frame', 'text'] as const).map((draws) => ({
    what: `50/s of each topic (subscribed as the app does), CPU ${throttle} ×`,
    streams: () => [jointStream('subscribed'), toolStream('subscribed')],
    throttle,
    subscribed: true,
    draws,
  })),
);

const FLOORS = [
  ...SUBSCRIBED_FLOORS,
  {
    what: "5,000/s of each of the Tool tab's two topics, CPU 1 ×",
    streams: () => [jointStream(5000), toolStream(5000)],
    throttle: 1,
    subscribed: false,
    draws: 'none' as const,
  },
  {
    what: '1,000/s of /joint_states, CPU 4 ×',
    streams: () => [jointStream(1000)],
    throttle: 4,
    subscribed: false,
    draws: 'none' as const,
  },
  {
    what: "1,000/s of each of the Tool tab's two topics, CPU 4 ×",
    streams: () => [jointStream(1000), toolStream(1000)],
    throttle: 4,
    subscribed: false,
    draws: 'none' as const,
  },
];

const FLOOR_PAGES: Record<Draws, string> = {
  none: 'receiving alone (a page that only counts frames)',
  frame:
    'receiving and asking for frames (the counting page, asking for an animation frame after frames arrived, changing nothing in it)',
  text: 'receiving and drawing (a page that counts frames and shows the count in one text, once a frame)',
};

const floorKey = (throttle: number, draws: Draws): string => `${throttle} ${draws}`;

function describe(run: Run): string {
  const rate = run.rate === 'subscribed' ? 'subscribed rate (50/s of each topic)' : `${fmt(run.rate)}/s pushed`;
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

/**
 * One run: first a window in which nothing of the bench runs in the page, for its busy share;
 * then a window with the probe recording frames, renders and ages; then the taps.
 */
async function measure(bench: BenchContext, run: Run): Promise<Figures> {
  // At the subscribed rate the far side sends each topic the app subscribes (all tabs take both);
  // the floods go to the topics the tab shows.
  const streams =
    run.tab === 'Tool' || run.rate === 'subscribed'
      ? [jointStream(run.rate), toolStream(run.rate)]
      : [jointStream(run.rate)];
  const session = await AppSession.open(bench, streams);
  try {
    await session.openTab(run.tab);
    // The Joints tab draws the arm's reported angles once the first joint state is in.
    if (run.tab === 'Joints')
      await session.page
        .getByTestId(/^actual-/)
        .first()
        .waitFor();
    await session.throttle(run.throttle);
    await sleep(bench.quick ? 500 : 1500);
    const windowMs = bench.quick ? 2500 : 6000;
    const busy = await session.busy(windowMs);
    await session.startProbe(run.tab === 'Tool');
    await sleep(windowMs);
    const report = await session.stopProbe();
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
    tapMedian: median(taps.map((tap) => tap.answer)),
    tapMax: max(taps.map((tap) => tap.answer)),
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
