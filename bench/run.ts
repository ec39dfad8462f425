// `npm run bench`: every benchmark of the app in one run, then one table of every figure next to
// its anchor and its bar. `npm run bench -- --quick` takes short windows (a few minutes in all);
// `--only 1,4` runs only those points of the table.
import { openContext } from './context.ts';
import { benchBundleStart } from './bundle_start.ts';
import { benchDecodeCost } from './decode_cost.ts';
import { benchDragCost } from './drag_cost.ts';
import { benchLinkThroughput } from './link_throughput.ts';
import { benchMemorySoak } from './memory_soak.ts';
import { benchProgramImport } from './program_import.ts';
import { benchRenderLoad } from './render_load.ts';
import { benchSimRate } from './sim_rate.ts';
import { formatTable, type Row } from './report.ts';
import type { BenchContext } from './context.ts';

const SECTIONS: readonly { point: string; run: (bench: BenchContext) => Promise<Row[]> }[] = [
  { point: '1', run: benchLinkThroughput },
  { point: '1', run: benchDecodeCost },
  { point: '2', run: benchRenderLoad },
  { point: '3', run: benchDragCost },
  { point: '4', run: benchBundleStart },
  { point: '5', run: benchMemorySoak },
  { point: '6', run: benchSimRate },
  { point: 'prog', run: benchProgramImport },
];

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? new Set((args[onlyAt + 1] ?? '').split(',')) : undefined;

const started = performance.now();
const { context, close } = await openContext(quick);
const rows: Row[] = [];
try {
  for (const section of SECTIONS) {
    if (only !== undefined && !only.has(section.point)) continue;
    rows.push(...(await section.run(context)));
  }
} finally {
  await close();
}
console.log(formatTable(rows));
const minutes = (performance.now() - started) / 60_000;
const missed = rows.filter((r) => r.verdict === 'missed').length;
console.log(`\n${rows.length} figures, ${missed} bars missed, ${minutes.toFixed(1)} min${quick ? ' (quick)' : ''}.`);
process.exitCode = missed > 0 ? 1 : 0;
