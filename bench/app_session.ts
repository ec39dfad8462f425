import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { connectFromWelcome, DEVICES, openTab } from '../e2e/harness.ts';
import { TABS, type TabKey, type TabLabel } from '../src/app/tabs.ts';
import { mainThreadBusy } from './busy.ts';
import type { BenchContext } from './context.ts';
import { jointStateOf, movingPositions, toolPositionFrame } from './frames.ts';
import type { Stream } from './flood_server.ts';
import { wallNow } from './flood_server.ts';
import { installProbe, type ProbeReport } from './probe.ts';

/** A tab as the bench's figures name it: by its label in the bar. */
export type TabName = TabLabel;

export function tabKeyOf(label: TabName): TabKey {
  const tab = TABS.find((entry) => entry.label === label);
  if (tab === undefined) throw new Error(`no tab is labelled ${label}`);
  return tab.key;
}

/** The instant the far side's stamps count from: joint6 carries (send time − BASE) in ms. */
export const BASE = wallNow();

/** The Tool tab shows x in millimetres: sending (send time − BASE, modulo 100 s) ÷ 1000 makes it show the send time. */
const TOOL_SCALE = 1000;

export function jointStream(rate: number | 'subscribed'): Stream {
  return {
    topic: '/joint_states',
    rate,
    frame: (seq, sentAt) => jointStateOf(seq, [...movingPositions(seq).slice(0, 5), sentAt - BASE]),
  };
}

export function toolStream(rate: number | 'subscribed'): Stream {
  return {
    topic: '/transformed_tf',
    rate,
    frame: (seq, sentAt) =>
      toolPositionFrame(seq, ((sentAt - BASE) % 100_000) / TOOL_SCALE, 0.1 + (seq % 7) / 100, 0.2),
  };
}

/** An arm at rest, as a real one keeps publishing: the same pose and tool position at the subscribed rate. */
export function restingStreams(): Stream[] {
  return [
    { topic: '/joint_states', rate: 'subscribed', frame: (seq) => jointStateOf(seq, movingPositions(1)) },
    { topic: '/transformed_tf', rate: 'subscribed', frame: (seq) => toolPositionFrame(seq, 0.25, 0.1, 0.2) },
  ];
}

/** The probe, as a script that runs in a page before its own (see `installProbe`). */
export const PROBE_SCRIPT = `(() => { const __name = (f) => f; (${installProbe.toString()})(${BASE}); })();`;

/** Seconds the page's main thread has spent on tasks so far (needs `Performance.enable`). */
export async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

/** Taps the centre of `box` `count` times, at uneven intervals so that no tap keeps step with the frames. */
export async function tapRepeatedly(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  count: number,
): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await new Promise((resolve) => setTimeout(resolve, 150 + ((i * 37) % 100)));
  }
}

/** Taps per run: with fewer than twenty, the 95th percentile is simply the slowest tap. */
export const tapCount = (quick: boolean): number => (quick ? 12 : 40);

/** The built app (with its test hooks and the probe) at phone size, connected to the flood server. */
export class AppSession {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  static async open(bench: BenchContext, streams: readonly Stream[]): Promise<AppSession> {
    const context = await bench.browser.newContext({ ...DEVICES.phone });
    context.setDefaultTimeout(30_000);
    await context.addInitScript({ content: PROBE_SCRIPT });
    const page = await context.newPage();
    await page.goto(bench.urls.withHooks);
    bench.flood.plan = { kind: 'streams', streams };
    await connectFromWelcome(page, bench.flood.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    return new AppSession(context, page, cdp);
  }

  async openTab(tab: TabName): Promise<void> {
    await openTab(this.page, tabKeyOf(tab));
  }

  async throttle(rate: number): Promise<void> {
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }

  /** The share of the next `windowMs` the page's main thread is busy (see `mainThreadBusy`). */
  async busy(windowMs: number): Promise<number> {
    return mainThreadBusy(this.cdp, windowMs);
  }

  /** Seconds the main thread spent on tasks so far. */
  async taskSeconds(): Promise<number> {
    return mainThreadSeconds(this.cdp);
  }

  async startProbe(watchTool = false): Promise<void> {
    await this.page.evaluate((watch) => window.__benchProbe.start(watch), watchTool);
  }

  async stopProbe(): Promise<ProbeReport> {
    return this.page.evaluate(() => window.__benchProbe.stop());
  }

  /** Taps the button of the selected tab (it answers by drawing the page again), `count` times. */
  async tapSelectedTab(tab: TabName, count: number): Promise<void> {
    const box = await this.page.getByRole('button', { name: tab, exact: true }).boundingBox();
    if (box === null) throw new Error(`no ${tab} button`);
    await tapRepeatedly(this.page, box, count);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
