// `npm run bench`: every benchmark of the app in one run, then one table of every figure next to
// its anchor and its bar, also written into docs/benchmarks.md. `npm run bench -- --quick` takes
// short windows (a few minutes in all) and writes nothing; `--only 1,4` runs only those points of
// the table and replaces only their rows in docs/benchmarks.md.
import { join } from 'node:path';
import { rewriteTable } from './docs_table.ts';
import { openContext } from './context.ts';
import { benchBundleStart } from './bundle_start.ts';
import { benchDecodeCost } from './decode_cost.ts';
import { benchDragCost } from './drag_cost.ts';
import { benchLinkThroughput } from './link_throughput.ts';
import { benchMemorySoak } from './memory_soak.ts';
import { benchProgramImport } from './program_import.ts';
import { benchRenderLoad } from './render_load.ts';
import { benchSimRate } from './sim_rate.ts';
import { benchTapToWire } from './tap_to_wire.ts';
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
  { point: '7', run: benchTapToWire },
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
const summary = `${rows.length} figures, ${missed} bars missed, ${minutes.toFixed(1)} min${quick ? ' (quick)' : ''}.`;
console.log(`\n${summary}`);
if (!quick) {
  const points = [...new Set(SECTIONS.map((section) => section.point))];
  const which =
    only === undefined
      ? 'a full run'
      : `points ${[...only].join(', ')} from \`npm run bench -- --only ${[...only].join(',')}\`, the others from an earlier run`;
  rewriteTable(
    join(import.meta.dirname, '..', 'docs', 'benchmarks.md'),
    rows,
    points,
    only,
    `Latest table (${which}; ${only === undefined ? summary : `this run: ${summary}`})`,
  );
}
process.exitCode = missed > 0 ? 1 : 0;
