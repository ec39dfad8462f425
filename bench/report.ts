/** The one table `npm run bench` prints: every figure next to its anchor and its bar. */

export type Verdict = 'met' | 'missed' | 'info' | 'pending';

export interface Row {
  /** The point of the performance issue the figure belongs to (1 … 6). */
  point: string;
  figure: string;
  measured: string;
  anchor: string;
  bar: string;
  verdict: Verdict;
}

export function row(
  point: string,
  figure: string,
  measured: string,
  anchor = '',
  bar = '',
  verdict: Verdict = bar === '' ? 'info' : 'met',
): Row {
  return { point, figure, measured, anchor, bar, verdict };
}

/** A row whose verdict is whether `ok` held. */
export function barRow(point: string, figure: string, measured: string, anchor: string, bar: string, ok: boolean): Row {
  return row(point, figure, measured, anchor, bar, ok ? 'met' : 'missed');
}

const HEADER = ['#', 'figure', 'measured', 'anchor', 'bar', 'verdict'];

/** A Markdown table, its columns padded so that it reads in a terminal too. */
export function formatTable(rows: readonly Row[]): string {
  const cells = [
    HEADER,
    ...rows.map((r) => [r.point, r.figure, r.measured, r.anchor, r.bar, r.verdict === 'info' ? '' : r.verdict]),
  ];
  const widths = HEADER.map((_, column) => Math.max(...cells.map((line) => (line[column] ?? '').length)));
  const line = (values: readonly string[]) =>
    `| ${values.map((value, column) => value.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  return [line(HEADER), line(widths.map((width) => '-'.repeat(width))), ...cells.slice(1).map(line)].join('\n');
}

/** Number formatting for the table: a fixed count of decimals and thousands separators. */
export function fmt(value: number, decimals = 0): string {
  if (!Number.isFinite(value)) return String(value);
  return value.toLocaleString('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
}
