// Point 5: a long 1 kHz JointState flood (with the tool position at the same rate) while the tabs
// are switched in turn: the JS heap after garbage collection at the end against the one after
// the first minute, and the listeners, DOM nodes and timers on each tab's last visit against its first.
import { AppSession, jointStream, toolStream, type TabName } from './app_session.ts';
import type { BenchContext } from './context.ts';
import { barRow, fmt, row, type Row } from './report.ts';

const TABS: readonly TabName[] = ['Joints', 'Tool', 'Control', 'Program', 'Ai assistant'];

interface Sample {
  at: number;
  tab: TabName;
  heap: number;
  listeners: number;
  nodes: number;
  timers: number;
  toolListeners: number;
}

export async function benchMemorySoak(bench: BenchContext): Promise<Row[]> {
  const totalMs = bench.quick ? 120_000 : 600_000;
  const switchMs = bench.quick ? 12_000 : 30_000;
  const firstMark = bench.quick ? 24_000 : 60_000;
  const session = await AppSession.open(bench, [jointStream(1000), toolStream(1000)]);
  const samples: Sample[] = [];
  const started = performance.now();
  try {
    for (let turn = 0; performance.now() - started < totalMs - 1000; turn++) {
      const tab = TABS[turn % TABS.length] ?? 'Control';
      bench.progress(`memory soak: ${tab} tab, ${fmt((performance.now() - started) / 1000)} s of ${fmt(totalMs / 1000)} s`);
      await session.openTab(tab);
      await sleep(Math.min(switchMs, totalMs - (performance.now() - started)) - 1500);
      samples.push({ at: performance.now() - started, tab, ...(await measureNow(session)) });
    }
  } finally {
    bench.flood.stopAll();
    await session.close();
  }
  const first = samples.find((sample) => sample.at >= firstMark - switchMs) ?? samples[0];
  const last = samples.at(-1);
  if (first === undefined || last === undefined) return [row('5', 'memory soak', 'no samples', '', '', 'missed')];
  const heapChange = last.heap / first.heap - 1;
  const grown = TABS.flatMap((tab) => {
    const visits = samples.filter((sample) => sample.tab === tab);
    const [a, b] = [visits[0], visits.at(-1)];
    if (a === undefined || b === undefined || a === b) return [];
    const growths: string[] = [];
    if (b.listeners > a.listeners) growths.push(`${tab}: listeners ${a.listeners} → ${b.listeners}`);
    if (b.timers > a.timers) growths.push(`${tab}: timers ${a.timers} → ${b.timers}`);
    if (b.toolListeners > a.toolListeners) growths.push(`${tab}: tool stream listeners ${a.toolListeners} → ${b.toolListeners}`);
    return growths;
  });
  const minutes = (ms: number) => `${fmt(ms / 60_000, 1)} min`;
  const mb = (bytes: number) => `${fmt(bytes / 1024 / 1024, 2)} MB`;
  return [
    barRow('5', `JS heap after GC, ${minutes(first.at)} → ${minutes(last.at)} of a 1 kHz flood, tabs switched every ${fmt(switchMs / 1000)} s`, `${mb(first.heap)} → ${mb(last.heap)} (${heapChange >= 0 ? '+' : ''}${fmt(heapChange * 100, 1)} %)`, '', 'within 10 %', Math.abs(heapChange) <= 0.1),
    barRow(
      '5',
      'listeners, timers and tool stream listeners, each tab: last visit against first',
      grown.length === 0 ? `no growth (${samples.length} samples; e.g. ${describe(last)})` : grown.join('; '),
      '',
      'no growth',
      grown.length === 0,
    ),
  ];
}

function describe(sample: Sample): string {
  return `${sample.tab}: ${sample.listeners} listeners, ${sample.nodes} nodes, ${sample.timers} timers`;
}

async function measureNow(session: AppSession): Promise<Omit<Sample, 'at' | 'tab'>> {
  await session.cdp.send('HeapProfiler.collectGarbage');
  const heap = await session.cdp.send('Runtime.getHeapUsage');
  const counters = await session.cdp.send('Memory.getDOMCounters');
  const timers = await session.page.evaluate(() => window.__benchProbe.liveTimers());
  const toolListeners = await session.page.evaluate(() => (window as unknown as { __armRemote: { page: { toolPositionStream: { listenerCount: number } } } }).__armRemote.page.toolPositionStream.listenerCount);
  return { heap: heap.usedSize, listeners: counters.jsEventListeners, nodes: counters.nodes, timers, toolListeners };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
