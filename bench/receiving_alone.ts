// The floors under the renders-under-load runs: the same streams at the same CPU throttling into a
// page that only counts what arrives, into the same page asking for an animation frame after
// frames arrived and changing nothing in it, and into the same page showing its count in one text
// once a frame. What the app adds on top of the first is the app's own cost; the other two are
// what a frame, and drawing anything at the data's rate, cost this browser.
import { DEVICES } from '../e2e/harness.ts';
import type { Draws } from './pages/receive_page.ts';
import { HOUSEKEEPING_FRAMES } from '../src/link/robot_link.ts';
import { PROBE_SCRIPT, tapCount, tapRepeatedly } from './app_session.ts';
import { mainThreadBusy } from './busy.ts';
import type { BenchContext } from './context.ts';
import type { Stream } from './flood_server.ts';
import { framesPerSecond, percentile } from './stats.ts';

export interface FloorFigures {
  received: number;
  busy: number;
  fps: number;
  tapDelayP95: number;
}

/** The app's own subscribes (with its `throttle_rate`), for streams at the subscribed rate. */
const APP_SUBSCRIBES = HOUSEKEEPING_FRAMES.filter((frame) => frame.includes('"op":"subscribe"'));

export async function measureReceivingAlone(
  bench: BenchContext,
  streams: readonly Stream[],
  throttle: number,
  draws: Draws = 'none',
): Promise<FloorFigures> {
  const context = await bench.browser.newContext({ ...DEVICES.phone });
  try {
    await context.addInitScript({ content: PROBE_SCRIPT });
    const page = await context.newPage();
    await page.goto(`${bench.urls.pages}receive.html`);
    await page.waitForFunction(() => 'receiveBench' in window);
    bench.flood.plan = { kind: 'streams', streams };
    await page.evaluate(([url, subscribes, draws]) => window.receiveBench.open(url, subscribes, draws), [
      bench.flood.url,
      APP_SUBSCRIBES,
      draws,
    ] as const);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await sleep(bench.quick ? 500 : 1500);
    const windowMs = bench.quick ? 2500 : 6000;
    const [count0, wall0] = [await page.evaluate(() => window.receiveBench.count()), performance.now()];
    const busy = await mainThreadBusy(cdp, windowMs);
    const received =
      ((await page.evaluate(() => window.receiveBench.count())) - count0) / ((performance.now() - wall0) / 1000);
    await page.evaluate(() => window.__benchProbe.start(false));
    const box = await page.locator('#tap').boundingBox();
    if (box === null) throw new Error('no tap button');
    await tapRepeatedly(page, box, tapCount(bench.quick));
    await sleep(300);
    const report = await page.evaluate(() => window.__benchProbe.stop());
    return {
      received,
      busy,
      fps: framesPerSecond(report.frames),
      tapDelayP95: percentile(
        report.taps.map((tap) => tap.delay),
        95,
      ),
    };
  } finally {
    bench.flood.stopAll();
    await context.close();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
