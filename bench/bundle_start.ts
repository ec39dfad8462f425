// Point 4: the JavaScript the first screen loads (gzip), every chunk's size, and the first
// contentful paint of the Welcome screen from loopback under 4 × CPU throttling.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DEVICES } from '../e2e/harness.ts';
import type { BenchContext } from './context.ts';
import { barRow, fmt, row, type Row } from './report.ts';
import { median } from './stats.ts';

const KB = 1024;

export async function benchBundleStart(bench: BenchContext): Promise<Row[]> {
  bench.progress('bundle sizes and first paint');
  const root = bench.builds.production;
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? ''));
  const chunks = readdirSync(join(root, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, gzip: gzipSync(readFileSync(join(root, 'assets', name)), { level: 9 }).length, initial: initial.has(`assets/${name}`) }))
    .sort((a, b) => b.gzip - a.gzip);
  const worker = join(root, 'service-worker.js');
  if (existsSync(worker)) chunks.push({ name: 'service-worker.js (fetched after the start)', gzip: gzipSync(readFileSync(worker), { level: 9 }).length, initial: false });
  const initialGzip = chunks.filter((chunk) => chunk.initial).reduce((sum, chunk) => sum + chunk.gzip, 0);
  const fcp = await firstContentfulPaints(bench, bench.quick ? 3 : 7);
  return [
    barRow('4', 'initial JavaScript (gzip)', `${fmt(initialGzip / KB, 1)} KB in ${chunks.filter((c) => c.initial).length} chunk(s)`, '', '≤ 200 KB', initialGzip <= 200 * KB),
    ...chunks.map((chunk) => row('4', `chunk ${chunk.name}${chunk.initial ? ' (initial)' : chunk.name.endsWith('.js') ? ' (on demand)' : ''}`, `${fmt(chunk.gzip / KB, 1)} KB gzip`)),
    barRow('4', 'first contentful paint, Welcome screen, 4 × CPU throttling', `${fmt(median(fcp))} ms (median of ${fcp.length}; ${fcp.map((ms) => fmt(ms)).join(', ')})`, '', '≤ 1,000 ms', median(fcp) <= 1000),
  ];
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
    paints.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list) => {
              const entry = list.getEntriesByName('first-contentful-paint')[0];
              if (entry !== undefined) resolve(entry.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      ),
    );
    await context.close();
  }
  return paints;
}
