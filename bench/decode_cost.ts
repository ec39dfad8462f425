// The cost of decoding one JointState frame in Chromium: JSON.parse, lossless-json keeping each
// literal's kind, and the app's decoder (JSON.parse plus the exact check of the literals that must be reals).
import type { BenchContext } from './context.ts';
import { floodCycle } from './frames.ts';
import { barRow, fmt, row, type Row } from './report.ts';

export async function benchDecodeCost(bench: BenchContext): Promise<Row[]> {
  bench.progress('decode cost per frame');
  const frames = floodCycle(1000).frames.filter((_, seq) => seq % 100 !== 99);
  const context = await bench.browser.newContext();
  const page = await context.newPage();
  await page.goto(`${bench.urls.pages}`);
  await page.waitForFunction(() => 'linkBench' in window);
  const cost = await page.evaluate(([list, rounds, ms]) => window.linkBench.decodeCost(list, rounds, ms), [
    frames,
    bench.quick ? 3 : 7,
    bench.quick ? 150 : 300,
  ] as const);
  await context.close();
  const parse = cost['JSON.parse'];
  const lossless = cost['lossless-json'];
  const app = cost.decodeFrame;
  const us = (value: number) => `${fmt(value, 2)} µs`;
  return [
    row('1', 'decode one JointState frame: JSON.parse', us(parse), '4.2 µs'),
    row(
      '1',
      'decode: lossless-json, kind-keeping numbers',
      `${us(lossless)} (${fmt(lossless / parse, 2)} ×)`,
      '13.5 µs (3.2 ×)',
    ),
    barRow(
      '1',
      "decode: the app's decodeFrame (JSON.parse + exact real check)",
      `${us(app)} (${fmt(app / parse, 2)} ×)`,
      '5 µs (1.2 ×)',
      'below lossless-json',
      app < lossless,
    ),
  ];
}
