// Point 5: a long 1 kHz JointState flood (with the tool position at the same rate) while the tabs
// are switched in turn: the JS heap after garbage collection at the end against the one after
// the first minute, and the listeners, DOM nodes and timers on each tab's last visit against its first.
// Every tab is opened once before the first visit counts: a tab-bar button makes its ripple on its
// first press and keeps it, and the driver's first look at a button makes its attribute nodes.
import { AppSession, jointStream, toolStream, type TabName } from './app_session.ts';
import type { BenchContext } from './context.ts';
import { barRow, fmt, row, type Row } from './report.ts';

const TABS: readonly TabName[] = ['Joints', 'Tool', 'Control', 'Program', 'Ai assistant'];

interface Sample {
  at: number;
  tab: TabName;
  heap: number;
  listeners: number;
  /** DOM nodes that the page still reaches, from a heap snapshot, and of them the detached ones. */
  nodes: number;
  detached: number;
  timers: number;
  toolListeners: number;
}

export async function benchMemorySoak(bench: BenchContext): Promise<Row[]> {
  const totalMs = bench.quick ? 120_000 : 600_000;
  const switchMs = bench.quick ? 12_000 : 30_000;
  const firstMark = bench.quick ? 24_000 : 60_000;
  const session = await AppSession.open(bench, [jointStream(1000), toolStream(1000)]);
  const samples: Sample[] = [];
  const heaps: ({ at: number } & HeapReading)[] = [];
  let started = performance.now();
  const elapsed = () => performance.now() - started;
  try {
    for (const tab of TABS) await session.openTab(tab);
    started = performance.now();
    for (let turn = 0; elapsed() < totalMs - 1000; turn++) {
      const tab = TABS[turn % TABS.length] ?? 'Control';
      bench.progress(`memory soak: ${tab} tab, ${fmt(elapsed() / 1000)} s of ${fmt(totalMs / 1000)} s`);
      await session.openTab(tab);
      await sleep(Math.min(switchMs, totalMs - elapsed()) - 1500);
      samples.push({ at: elapsed(), tab, ...(await measureNow(session)) });
      // The heap is compared on one tab, after the first minute and at the end, each after a GC.
      if (heaps.length === 0 && elapsed() >= firstMark)
        heaps.push({ at: elapsed(), ...(await heapOnControlTab(session)) });
    }
    heaps.push({ at: elapsed(), ...(await heapOnControlTab(session)) });
  } finally {
    bench.flood.stopAll();
    await session.close();
  }
  const [first, last] = [heaps[0], heaps.at(-1)];
  if (first === undefined || last === undefined || heaps.length < 2)
    return [row('5', 'memory soak', 'too short to compare', '', '', 'missed')];
  const heapChange = last.heap / first.heap - 1;
  const otherGrowth = last.heap - last.code - (first.heap - first.code);
  const grown = TABS.flatMap((tab) => {
    const visits = samples.filter((sample) => sample.tab === tab);
    const [a, b] = [visits[0], visits.at(-1)];
    if (a === undefined || b === undefined || a === b) return [];
    const growths: string[] = [];
    if (b.listeners > a.listeners) growths.push(`${tab}: listeners ${a.listeners} → ${b.listeners}`);
    if (b.timers > a.timers) growths.push(`${tab}: timers ${a.timers} → ${b.timers}`);
    if (b.nodes > a.nodes) growths.push(`${tab}: nodes ${a.nodes} → ${b.nodes}`);
    if (b.detached > a.detached) growths.push(`${tab}: detached nodes ${a.detached} → ${b.detached}`);
    if (b.toolListeners > a.toolListeners)
      growths.push(`${tab}: tool stream listeners ${a.toolListeners} → ${b.toolListeners}`);
    return growths;
  });
  const minutes = (ms: number) => `${fmt(ms / 60_000, 1)} min`;
  const mb = (bytes: number) => `${fmt(bytes / 1024 / 1024, 2)} MB`;
  const kb = (bytes: number) => `${bytes >= 0 ? '+' : ''}${fmt(bytes / 1024)} KB`;
  return [
    row(
      '5',
      `JS heap after GC on the Control tab, ${minutes(first.at)} → ${minutes(last.at)} of a 1 kHz flood, tabs switched every ${fmt(switchMs / 1000)} s`,
      `${mb(first.heap)} → ${mb(last.heap)} (${heapChange >= 0 ? '+' : ''}${fmt(heapChange * 100, 1)} %)`,
    ),
    // Compiled code and its type feedback grow as the app stays hot, and V8 bounds them itself.
    barRow(
      '5',
      'of the heap growth: compiled code and type feedback, and everything else',
      `${kb(last.code - first.code)} code; ${kb(otherGrowth)} else (${otherGrowth >= 0 ? '+' : ''}${fmt((otherGrowth / first.heap) * 100, 1)} % of the heap)`,
      '',
      'else ≤ 5 % of the heap',
      otherGrowth <= 0.05 * first.heap,
    ),
    barRow(
      '5',
      'listeners, timers, tool stream listeners and nodes, each tab: last visit against first',
      `${grown.length === 0 ? 'no growth' : grown.join('; ')}. Nodes, first → last visit: ${nodeCounts(samples)} (${samples.length} samples; e.g. ${describe(samples.at(-1))})`,
      '',
      'no growth',
      grown.length === 0,
    ),
  ];
}

function describe(sample: Sample | undefined): string {
  if (sample === undefined) return 'none';
  return `${sample.tab}: ${sample.listeners} listeners, ${sample.timers} timers`;
}

/** Each tab's DOM nodes on its first and last visit, with the detached ones among them. */
function nodeCounts(samples: readonly Sample[]): string {
  return TABS.flatMap((tab) => {
    const visits = samples.filter((sample) => sample.tab === tab);
    const [a, b] = [visits[0], visits.at(-1)];
    if (a === undefined || b === undefined) return [];
    return [`${tab} ${a.nodes} → ${b.nodes}${b.detached > 0 ? ` (${b.detached} detached)` : ''}`];
  }).join(', ');
}

async function measureNow(session: AppSession): Promise<Omit<Sample, 'at' | 'tab'>> {
  const heap = await gcHeap(session);
  const counters = await session.cdp.send('Memory.getDOMCounters');
  // The counters' nodes include garbage not yet swept: the Tool tab's fields drop a text node each
  // time a live value is written into them. A snapshot holds only what the page still reaches.
  const { nodes, detached } = domNodes(await heapSnapshot(session));
  // A timer may be pending at the instant it is read (a ripple, a fade): the least of a few readings.
  const timerReadings: number[] = [];
  for (let i = 0; i < 3; i++) {
    timerReadings.push(await session.page.evaluate(() => window.__benchProbe.liveTimers()));
    await sleep(200);
  }
  const toolListeners = await session.page.evaluate(
    () =>
      (window as unknown as { __armRemote: { page: { toolPositionStream: { listenerCount: number } } } }).__armRemote
        .page.toolPositionStream.listenerCount,
  );
  return {
    heap,
    listeners: counters.jsEventListeners,
    nodes,
    detached,
    timers: Math.min(...timerReadings),
    toolListeners,
  };
}

async function gcHeap(session: AppSession): Promise<number> {
  await session.cdp.send('HeapProfiler.collectGarbage');
  return (await session.cdp.send('Runtime.getHeapUsage')).usedSize;
}

interface HeapReading {
  heap: number;
  /** Of it, what V8 keeps for the code it compiled: machine code and type feedback. */
  code: number;
}

async function heapOnControlTab(session: AppSession): Promise<HeapReading> {
  await session.openTab('Control');
  await sleep(1500);
  const heap = await gcHeap(session);
  return { heap, code: compiledCodeBytes(await heapSnapshot(session)) };
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

async function heapSnapshot(session: AppSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }): void => void chunks.push(chunk);
  await session.cdp.send('HeapProfiler.enable');
  session.cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await session.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    session.cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

/** The bytes of the heap's "code" nodes (compiled code, its feedback). */
function compiledCodeBytes(snapshot: HeapSnapshot): number {
  const {
    node_fields: fields,
    node_types: [types],
  } = snapshot.snapshot.meta;
  const [typeAt, sizeAt, codeType] = [fields.indexOf('type'), fields.indexOf('self_size'), types.indexOf('code')];
  let code = 0;
  for (let at = 0; at < snapshot.nodes.length; at += fields.length)
    if (snapshot.nodes[at + typeAt] === codeType) code += snapshot.nodes[at + sizeAt] ?? 0;
  return code;
}

/**
 * Blink names a DOM node in a snapshot by its markup ("<div class=…>"), by its interface (Text,
 * SVGPathElement…) or either with "Detached " before it; its detachedness field says 2 for a node
 * out of the document that a script still holds.
 */
const DOM_NODE =
  /^(Detached )?(<|(HTML|SVG|MathML)\w*Element$|(Text|Comment|Attr|CDATASection|ShadowRoot|DocumentFragment|DocumentType|HTMLDocument|ProcessingInstruction)$)/;

function domNodes(snapshot: HeapSnapshot): { nodes: number; detached: number } {
  const {
    node_fields: fields,
    node_types: [types],
  } = snapshot.snapshot.meta;
  const [typeAt, nameAt, detachedAt] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('detachedness')];
  const nativeType = types.indexOf('native');
  let [nodes, detached] = [0, 0];
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    if (snapshot.nodes[at + typeAt] !== nativeType) continue;
    const name = snapshot.strings[snapshot.nodes[at + nameAt] ?? -1] ?? '';
    if (!DOM_NODE.test(name)) continue;
    nodes++;
    if (name.startsWith('Detached ') || (detachedAt >= 0 && snapshot.nodes[at + detachedAt] === 2)) detached++;
  }
  return { nodes, detached };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
