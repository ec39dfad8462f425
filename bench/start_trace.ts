// One first visit of the Welcome screen traced as Lighthouse traces it (main-thread tasks, paints,
// layout shifts, requests and the screen's frames), reduced to the metrics its score takes.
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  cumulativeLayoutShift,
  speedIndex,
  timeToInteractive,
  totalBlockingTime,
  type Span,
  type StartMetrics,
} from './lighthouse_score.ts';

const CATEGORIES = [
  '-*',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.screenshot',
  'loading',
  'toplevel',
  'blink.user_timing',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { snapshot?: string; data?: Record<string, unknown> };
}

export interface TracedStart extends StartMetrics {
  /** Time to Interactive, the end of the span TBT counts; undefined if the trace ended first. */
  tti: number | undefined;
}

/**
 * Loads the page traced (its conditions already set) and keeps the trace going until the main
 * thread and the network have been quiet for Time to Interactive's window. The page is watched
 * through the DevTools protocol alone: Playwright's locators would compile its injected script
 * inside the page, a long task that Lighthouse's own run does not have.
 */
export async function tracedStart(browser: Browser, page: Page, cdp: CDPSession, url: string): Promise<TracedStart> {
  await browser.startTracing(page, { screenshots: true, categories: CATEGORIES });
  await page.goto(url, { waitUntil: 'load' });
  await cdp.send('Runtime.evaluate', { expression: UNTIL_CONNECT_SHOWS, awaitPromise: true });
  // The window is 5 s; the chunks fetched after the load take a few seconds more on this network.
  await page.waitForTimeout(9000);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  return metricsOf(trace.traceEvents, await histogramsOf(browser, trace.traceEvents));
}

/** A promise, in the page, that settles once the Welcome screen's "Connect" is there. */
const UNTIL_CONNECT_SHOWS = `new Promise((resolve) => {
  const shows = () => [...document.querySelectorAll('button')].some((button) => button.textContent === 'Connect');
  if (shows()) return resolve(true);
  const observer = new MutationObserver(() => { if (shows()) { observer.disconnect(); resolve(true); } });
  observer.observe(document, { childList: true, subtree: true });
})`;

function metricsOf(events: readonly TraceEvent[], frames: { ts: number; histogram: number[] }[]): TracedStart {
  const navigation = events.find(
    (event) => event.name === 'navigationStart' && event.args?.data?.['isLoadingMainFrame'] === true,
  );
  if (navigation === undefined) throw new Error('the trace has no main-frame navigation');
  const { pid, tid } = navigation;
  const ms = (ts: number) => (ts - navigation.ts) / 1000;
  const onPage = (name: string) => events.filter((event) => event.name === name && event.pid === pid);
  const fcp = ms(onPage('firstContentfulPaint').find((event) => event.ts >= navigation.ts)?.ts ?? Number.NaN);
  const lcp = ms(onPage('largestContentfulPaint::Candidate').at(-1)?.ts ?? Number.NaN);
  const end = ms(Math.max(...events.map((event) => event.ts + (event.dur ?? 0))));
  const tasks = topLevelTasks(events.filter((event) => event.pid === pid && event.tid === tid)).map((task) => ({
    start: ms(task.ts),
    end: ms(task.ts + (task.dur ?? 0)),
  }));
  const requests = requestsOf(events, ms, end);
  const tti = timeToInteractive(fcp, tasks, requests, end);
  const shifts = onPage('LayoutShift')
    .filter((event) => event.args?.data?.['had_recent_input'] !== true)
    .map((event) => ({
      at: ms(event.ts),
      score: Number(event.args?.data?.['weighted_score_delta'] ?? event.args?.data?.['score'] ?? 0),
    }));
  return {
    fcp,
    lcp,
    // Frames from before the navigation show the page before; they count as its start.
    speedIndex: speedIndex(frames.map((frame) => ({ at: Math.max(0, ms(frame.ts)), histogram: frame.histogram }))),
    tbt: totalBlockingTime(tasks, fcp, tti ?? end),
    cls: cumulativeLayoutShift(shifts),
    tti,
  };
}

/** The main thread's tasks as the scheduler runs them, without the ones nested in them. */
function topLevelTasks(events: readonly TraceEvent[]): TraceEvent[] {
  const tasks = events
    .filter((event) => event.ph === 'X' && (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask'))
    .sort((a, b) => a.ts - b.ts);
  const top: TraceEvent[] = [];
  let until = Number.NEGATIVE_INFINITY;
  for (const task of tasks) {
    if (task.ts < until) continue;
    top.push(task);
    until = task.ts + (task.dur ?? 0);
  }
  return top;
}

/** Every request from its sending to its end; one not finished runs to the trace's end. */
function requestsOf(events: readonly TraceEvent[], ms: (ts: number) => number, end: number): Span[] {
  const started = new Map<string, number>();
  const finished = new Map<string, number>();
  for (const event of events) {
    const id = event.args?.data?.['requestId'];
    if (typeof id !== 'string') continue;
    if (event.name === 'ResourceSendRequest' && !started.has(id)) started.set(id, ms(event.ts));
    if (event.name === 'ResourceFinish') finished.set(id, ms(event.ts));
  }
  return [...started].map(([id, start]) => ({ start, end: finished.get(id) ?? end }));
}

/**
 * The screen's frames as colour histograms (256 levels of red, green and blue, near-white pixels
 * left out as speedline does), decoded by the browser in a page of its own.
 */
async function histogramsOf(
  browser: Browser,
  events: readonly TraceEvent[],
): Promise<{ ts: number; histogram: number[] }[]> {
  const shots = events
    .filter((event) => event.name === 'Screenshot' && typeof event.args?.snapshot === 'string')
    .sort((a, b) => a.ts - b.ts);
  const decoder = await browser.newPage();
  try {
    const histograms = await decoder.evaluate(
      (images) =>
        Promise.all(
          images.map(async (base64) => {
            const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
            const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            const drawing = canvas.getContext('2d');
            if (drawing === null) throw new Error('no 2D canvas to decode a frame');
            drawing.drawImage(bitmap, 0, 0);
            const { data } = drawing.getImageData(0, 0, bitmap.width, bitmap.height);
            const histogram = new Array<number>(768).fill(0);
            for (let i = 0; i < data.length; i += 4) {
              const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
              if (r >= 249 && g >= 249 && b >= 249) continue;
              for (const at of [r, 256 + g, 512 + b]) histogram[at] = (histogram[at] ?? 0) + 1;
            }
            return histogram;
          }),
        ),
      shots.map((shot) => shot.args?.snapshot ?? ''),
    );
    return shots.map((shot, i) => ({ ts: shot.ts, histogram: histograms[i] ?? [] }));
  } finally {
    await decoder.close();
  }
}
