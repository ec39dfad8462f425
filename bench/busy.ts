// Main-thread busy time, measured one way for the app and for the page that only counts frames.
import type { CDPSession } from 'playwright-core';

interface Reading {
  /** Seconds on the renderer's clock when the metrics were read. */
  at: number;
  /** Seconds the page's main thread has spent in top-level tasks so far. */
  tasks: number;
  /** Of those, seconds spent answering the DevTools protocol (the bench's own questions). */
  devtools: number;
}

async function read(cdp: CDPSession): Promise<Reading> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string): number => metrics.find((metric) => metric.name === name)?.value ?? Number.NaN;
  return { at: value('Timestamp'), tasks: value('TaskDuration'), devtools: value('DevToolsCommandDuration') };
}

/**
 * The share of `windowMs` that the page's main thread spent in tasks of its own: the sum of its
 * top-level tasks (Chromium's `TaskDuration`, wall time, so a throttled CPU counts as slow as it
 * runs), less the tasks that answered the bench, over the renderer's own clock. Nothing of the
 * bench runs in the page meanwhile: no taps, and the probe draws no frames (it runs only while it
 * records). Needs `Performance.enable`.
 */
export async function mainThreadBusy(cdp: CDPSession, windowMs: number): Promise<number> {
  const before = await read(cdp);
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  const after = await read(cdp);
  return (after.tasks - before.tasks - (after.devtools - before.devtools)) / (after.at - before.at);
}
