// Point 1: frames the link gets through in Chromium from one flood server, side by side with
// JSON.parse alone, roslibjs subscribing the same topic, and a bare socket that only counts.
import type { Page } from 'playwright-core';
import type { BenchContext } from './context.ts';
import { floodCycle, jointStateFrame, realText } from './frames.ts';
import { barRow, fmt, row, type Row } from './report.ts';
import { median } from './stats.ts';

type Variant = 'bare' | 'parse' | 'link' | 'roslib';
const VARIANTS: readonly Variant[] = ['bare', 'parse', 'link', 'roslib'];

export async function benchLinkThroughput(bench: BenchContext): Promise<Row[]> {
  const rounds = bench.quick ? 8 : 30;
  bench.progress(`link throughput, ${rounds} rounds of the four consumers in turn`);
  const page = await openPage(bench);
  bench.flood.plan = { kind: 'flood', frames: floodCycle(1000).frames };
  // Short windows taken in turn, many rounds: this machine's load (other programs, the clock
  // speed) changes little between the runs that are compared, and the median of the ratios holds.
  const measured = await page.evaluate(
    ([variants, url, count]) => window.linkBench.alternate(variants, url, count, 100, 400),
    [VARIANTS, bench.flood.url, rounds] as const,
  );
  bench.flood.stopAll();
  await page.context().close();
  const rates = new Map<Variant, number[]>(VARIANTS.map((variant) => [variant, measured[variant] ?? []]));
  if (process.env.BENCH_DEBUG !== undefined)
    console.error([...rates].map(([v, r]) => `${v}: ${r.map(Math.round).join(' ')}`).join('\n'));
  const rateOf = (variant: Variant): number => median(rates.get(variant) ?? []);
  const [bare, parse, link, roslib] = [rateOf('bare'), rateOf('parse'), rateOf('link'), rateOf('roslib')];
  // Each ratio is taken within a round, between runs a few seconds apart, then the median of the rounds.
  const ratioOf = (of: Variant, over: Variant): number =>
    median((rates.get(of) ?? []).map((rate, round) => rate / (rates.get(over)?.[round] ?? Number.NaN)));
  const ofParse = ratioOf('link', 'parse');
  const ofRoslib = ratioOf('link', 'roslib');
  // The most any consumer could reach: the socket that only counts, in the same rounds.
  const bareOfRoslib = ratioOf('bare', 'roslib');
  const checked = await checkRefusals(bench);
  const perS = (value: number) => `${fmt(value)} frames/s`;
  return [
    row('1', 'bare counting socket (the limit)', perS(bare), '27,000/s'),
    row('1', 'JSON.parse on each frame', perS(parse), '18,000/s'),
    row('1', 'roslibjs Topic.subscribe', perS(roslib), '18,000/s (1.02 × JSON.parse)'),
    row('1', "the app's link (decode, real check, updateJointStates)", perS(link), '', '', 'info'),
    row('1', 'link ÷ JSON.parse alone', `${fmt(ofParse, 2)} ×`),
    barRow(
      '1',
      'link ÷ roslibjs',
      `${fmt(ofRoslib, 2)} ×`,
      `bare socket ${fmt(bareOfRoslib, 2)} × (the limit)`,
      '≥ 1.2 ×',
      ofRoslib >= 1.2,
    ),
    barRow(
      '1',
      'integer-written positions refused, the rest in order',
      checked.text,
      '',
      'all refused, every other frame applied in order',
      checked.ok,
    ),
  ];
}

async function openPage(bench: BenchContext): Promise<Page> {
  const context = await bench.browser.newContext();
  const page = await context.newPage();
  await page.goto(`${bench.urls.pages}`);
  await page.waitForFunction(() => 'linkBench' in window);
  return page;
}

/**
 * A known burst through the app's link: every frame with an integer-written position must be
 * refused, and every other one must land in `jointStates` at its own change, in order.
 */
async function checkRefusals(bench: BenchContext): Promise<{ ok: boolean; text: string }> {
  const count = 2000;
  const frames: string[] = [];
  const expected: number[] = [];
  let refusedExpected = 0;
  for (let seq = 0; seq < count; seq++) {
    const joint6 = seq + 0.5;
    const literals = [0, 1, 2, 3, 4]
      .map((joint) => realText(joint % 2 === 0 ? 0 : Math.sin(seq + joint)))
      .concat(realText(joint6));
    if (seq % 100 === 37) {
      literals[seq % 5] = String(seq % 3);
      refusedExpected++;
    } else expected.push(joint6);
    frames.push(jointStateFrame(seq, literals));
  }
  const page = await openPage(bench);
  bench.flood.plan = { kind: 'burst', frames };
  const result = await page.evaluate(([url, n]) => window.linkBench.check(url, n), [bench.flood.url, count] as const);
  await page.context().close();
  const inOrder =
    result.seen.length === expected.length && result.seen.every((value, index) => value === expected[index]);
  const ok =
    inOrder &&
    result.refused.length === refusedExpected &&
    result.refused.every((line) => line.startsWith('Dropped a frame'));
  return {
    ok,
    text: `${result.refused.length} of ${refusedExpected} refused; ${result.seen.length} of ${expected.length} applied${inOrder ? ' in order' : ' OUT OF ORDER'}`,
  };
}
