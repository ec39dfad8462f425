// What of the page's first script the Welcome screen runs: Chrome's precise coverage from the
// start of the load until the screen is up, at the granularity Lighthouse's "unused JavaScript"
// counts (whole functions), scaled to the script's bytes on the wire.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { DEVICES } from '../e2e/harness.ts';
import { brotli } from './compressed_server.ts';

export interface ScriptCoverage {
  /** The script's name in the build, e.g. `assets/index-….js`. */
  name: string;
  bytes: number;
  unusedBytes: number;
  /** The script's Brotli size, and the unused share of it. */
  brBytes: number;
  unusedBrBytes: number;
}

/** The first script the page's HTML names, with the share of it that the Welcome screen leaves unrun. */
export async function firstScriptCoverage(browser: Browser, url: string, root: string): Promise<ScriptCoverage> {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const name = /<script type="module"[^>]* src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (name === undefined) throw new Error('the built page names no module script');
  const context = await browser.newContext({ ...DEVICES.phone, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Function granularity (no blocks), as Lighthouse asks for it: a function that ran counts whole.
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false });
    await page.goto(url, { waitUntil: 'load' });
    await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
    const { result } = await cdp.send('Profiler.takePreciseCoverage');
    const entry = result.find((script) => script.url !== '' && new URL(script.url).pathname.endsWith(`/${name}`));
    if (entry === undefined) throw new Error(`no coverage of ${name}`);
    const source = readFileSync(join(root, name), 'utf8');
    const unusedShare = unusedLength(source.length, entry.functions) / source.length;
    const bytes = Buffer.byteLength(source);
    const brBytes = brotli(Buffer.from(source)).length;
    return {
      name,
      bytes,
      unusedBytes: Math.round(bytes * unusedShare),
      brBytes,
      unusedBrBytes: Math.round(brBytes * unusedShare),
    };
  } finally {
    await context.close();
  }
}

interface CoveredFunction {
  ranges: readonly { startOffset: number; endOffset: number; count: number }[];
}

/**
 * The characters of a script that never ran. V8 lists each function's range with its count, and
 * inner functions after the ones around them, so painting the ranges in start order (outer before
 * inner at the same start) leaves each character with the count of the innermost function holding it.
 */
export function unusedLength(length: number, functions: readonly CoveredFunction[]): number {
  const counts = new Uint8Array(length);
  const ranges = functions
    .flatMap((fn) => fn.ranges)
    .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const range of ranges) counts.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
  return counts.reduce((sum, ran) => sum + (ran === 0 ? 1 : 0), 0);
}
