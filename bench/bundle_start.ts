// Point 4: what the first screen loads (Brotli, as it goes over the wire), every chunk's size,
// what of the first script the Welcome screen does not run, the first contentful paint of the
// Welcome screen from loopback under 4 × CPU throttling, and in Lighthouse's mobile conditions
// the first and largest contentful paints and the Performance score its mobile scoring gives.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEVICES } from '../e2e/harness.ts';
import { brotli, gzip, serveCompressed } from './compressed_server.ts';
import type { BenchContext } from './context.ts';
import { barRow, fmt, row, type Row } from './report.ts';
import { median } from './stats.ts';
import { performanceScore } from './lighthouse_score.ts';
import { firstScriptCoverage } from './start_coverage.ts';
import { tracedStart, type TracedStart } from './start_trace.ts';

const KB = 1024;

/** Lighthouse's mobile preset: a mid-range phone on a slow 4G link. */
export const MOBILE = { cpu: 4, rttMs: 150, downKbps: 1638.4, upKbps: 675 };

interface Chunk {
  name: string;
  br: number;
  gzip: number;
  initial: boolean;
}

export async function benchBundleStart(bench: BenchContext): Promise<Row[]> {
  bench.progress('bundle sizes and first paint');
  const root = bench.builds.production;
  const chunks = chunksOf(root);
  const initial = chunks.filter((chunk) => chunk.initial);
  const initialBr = initial.reduce((sum, chunk) => sum + chunk.br, 0);
  const initialGzip = initial.reduce((sum, chunk) => sum + chunk.gzip, 0);
  const fcp = await firstContentfulPaints(bench, bench.quick ? 3 : 7);
  bench.progress('first and largest contentful paint in mobile conditions');
  const mobile = await startInMobileConditions(bench.browser, root, bench.quick ? 3 : 7);
  const coverage = await firstScriptCoverage(bench.browser, bench.urls.production, root);
  const scores = mobile.traced.map((start) => performanceScore(start));
  const conditions = `${MOBILE.cpu} × CPU, ${MOBILE.rttMs} ms round trip, 1.6 Mbps down; compressed by ${mobile.by}`;
  return [
    barRow(
      '4',
      'first paint transfer: HTML, JavaScript and CSS the Welcome screen loads (Brotli)',
      `${fmt(initialBr / KB, 1)} KB in ${initial.length} file(s) (${fmt(initialGzip / KB, 1)} KB gzip)`,
      'one chunk: 165 KB Brotli, 195 KB gzip',
      '≤ 120 KB',
      initialBr <= 120 * KB,
    ),
    row(
      '4',
      `first script (${coverage.name}): what the Welcome screen does not run, by whole functions as Lighthouse counts it`,
      `${fmt(coverage.unusedBrBytes / KB, 1)} KB of ${fmt(coverage.brBytes / KB, 1)} KB Brotli (${fmt((100 * coverage.unusedBytes) / coverage.bytes)} % of ${fmt(coverage.bytes / KB, 1)} KB)`,
      'Lighthouse 12.2.3: 42 KiB',
    ),
    ...chunks.map((chunk) =>
      row(
        '4',
        `${chunk.name} (${chunk.initial ? 'first paint' : chunk.name.endsWith('.js') ? 'after the first paint' : 'by the browser, after the start'})`,
        `${fmt(chunk.br / KB, 1)} KB Brotli, ${fmt(chunk.gzip / KB, 1)} KB gzip`,
      ),
    ),
    barRow(
      '4',
      'first contentful paint, Welcome screen, 4 × CPU throttling, loopback',
      `${fmt(median(fcp))} ms (median of ${fcp.length}; ${fcp.map((ms) => fmt(ms)).join(', ')})`,
      '',
      '≤ 1,000 ms',
      median(fcp) <= 1000,
    ),
    barRow(
      '4',
      `first contentful paint, Welcome screen, mobile conditions (${conditions})`,
      spread(mobile.fcp),
      'Lighthouse 12.2.3, one uncompressed chunk: 4.1 s',
      '≤ 1,800 ms',
      median(mobile.fcp) <= 1800,
    ),
    barRow(
      '4',
      `largest contentful paint, Welcome screen, mobile conditions (${conditions})`,
      spread(mobile.lcp),
      'Lighthouse 12.2.3, one uncompressed chunk: 4.4 s',
      '≤ 2,500 ms',
      median(mobile.lcp) <= 2500,
    ),
    barRow(
      '4',
      `Performance score, Welcome screen, as Lighthouse's mobile scoring computes it from a trace (${conditions})`,
      `${fmt(median(scores))} (median of ${scores.length}; ${scores.join(', ')}); ${metricsLine(mobile.traced)}`,
      'Lighthouse 12.2.3: 95–97',
      '≥ 98',
      median(scores) >= 98,
    ),
  ];
}

/** The medians of the metrics the score is made of. */
function metricsLine(traced: readonly TracedStart[]): string {
  const of = (pick: (start: TracedStart) => number) => median(traced.map(pick));
  const tti = traced.flatMap((start) => (start.tti === undefined ? [] : [start.tti]));
  const cls = of((start) => start.cls);
  return [
    `FCP ${fmt(of((start) => start.fcp))} ms`,
    `SI ${fmt(of((start) => start.speedIndex))} ms`,
    `LCP ${fmt(of((start) => start.lcp))} ms`,
    `TBT ${fmt(of((start) => start.tbt))} ms`,
    `CLS ${fmt(cls, 3)}`,
    `TTI ${fmt(median(tti))} ms${tti.length < traced.length ? ` (${traced.length - tti.length} without a quiet window)` : ''}`,
  ].join(', ');
}

const spread = (samples: readonly number[]): string =>
  `${fmt(median(samples))} ms (median of ${samples.length}; ${samples.map((ms) => fmt(ms)).join(', ')})`;

/** Every script and style of the build, the page and the worker, with what the first paint loads. */
export function chunksOf(root: string): Chunk[] {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const initial = new Set(
    [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1] ?? ''),
  );
  const sized = (name: string, path: string, isInitial: boolean): Chunk => {
    const data = readFileSync(path);
    return { name, br: brotli(data).length, gzip: gzip(data).length, initial: isInitial };
  };
  const chunks = readdirSync(join(root, 'assets'))
    .filter((name) => name.endsWith('.js') || name.endsWith('.css'))
    .map((name) => sized(`assets/${name}`, join(root, 'assets', name), initial.has(`assets/${name}`)))
    .sort((a, b) => Number(b.initial) - Number(a.initial) || b.br - a.br);
  chunks.unshift(sized('index.html', join(root, 'index.html'), true));
  const worker = join(root, 'service-worker.js');
  if (existsSync(worker)) chunks.push(sized('service-worker.js', worker, false));
  return chunks;
}

async function firstContentfulPaints(bench: BenchContext, count: number): Promise<number[]> {
  const paints: number[] = [];
  for (let i = 0; i < count; i++) {
    const context = await bench.browser.newContext({ ...DEVICES.phone });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(bench.urls.production);
    await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
    paints.push((await paintsOf(page)).fcp);
    await context.close();
  }
  return paints;
}

/**
 * A first visit (empty cache, no worker yet) at phone size with the CPU slowed and the network
 * shaped as Lighthouse's mobile preset, through DevTools: its latency holds back every request
 * by the round trip, where Lighthouse's simulation models connections as well.
 */
export async function startInMobileConditions(
  browser: Browser,
  root: string,
  count: number,
): Promise<{ fcp: number[]; lcp: number[]; traced: TracedStart[]; by: string }> {
  const served = await serveCompressed(root);
  const fcp: number[] = [];
  const lcp: number[] = [];
  const traced: TracedStart[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const context = await browser.newContext({ ...DEVICES.phone, serviceWorkers: 'block' });
      context.setDefaultTimeout(60_000);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpu });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: MOBILE.rttMs,
        downloadThroughput: (MOBILE.downKbps * 1024) / 8,
        uploadThroughput: (MOBILE.upKbps * 1024) / 8,
      });
      traced.push(await tracedStart(browser, page, cdp, served.url));
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
      const paints = await paintsOf(page);
      fcp.push(paints.fcp);
      lcp.push(paints.lcp);
      await context.close();
    }
  } finally {
    await served.close();
  }
  return { fcp, lcp, traced, by: served.by };
}

/** The page's first contentful paint and its largest, once every picture of the screen is in. */
async function paintsOf(page: Page): Promise<{ fcp: number; lcp: number }> {
  await page.waitForFunction(
    () => document.readyState === 'complete' && [...document.images].every((image) => image.complete),
  );
  return page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number }>((resolve) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
        // Largest paints reach a page only through an observer; the last one a frame after the
        // pictures are in is final, as nothing larger is left to draw.
        new PerformanceObserver((list, observer) => {
          const last = list.getEntries().at(-1)?.startTime ?? Number.NaN;
          requestAnimationFrame(() =>
            setTimeout(() => {
              observer.disconnect();
              resolve({ fcp, lcp: Math.max(last, ...observer.takeRecords().map((entry) => entry.startTime)) });
            }, 100),
          );
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
}
