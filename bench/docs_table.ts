import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { formatTable, type Row, type Verdict } from './report.ts';

/**
 * The table in docs/benchmarks.md, between its two markers: a full run writes it whole, a run of
 * some points (`--only`) replaces those points' rows and keeps the others' from the run before.
 */

export const TABLE_START =
  '<!-- The table below is written by `npm run bench`: edit the text around it, not the table. -->';
export const TABLE_END = '<!-- End of the table. -->';

export function rewriteTable(
  path: string,
  rows: readonly Row[],
  points: readonly string[],
  only: ReadonlySet<string> | undefined,
  summary: string,
): void {
  const text = existsSync(path) ? readFileSync(path, 'utf8') : `${TABLE_START}\n${TABLE_END}\n`;
  const start = text.indexOf(TABLE_START);
  const end = text.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error(`${path} has lost the markers around its table`);
  const previous = only === undefined ? [] : rowsOf(text.slice(start + TABLE_START.length, end));
  const merged = points.flatMap((point) =>
    (only === undefined || only.has(point) ? rows : previous).filter((r) => r.point === point),
  );
  const table = `${TABLE_START}\n\n${summary}\n\n${formatTable(merged)}\n\n${TABLE_END}`;
  writeFileSync(path, text.slice(0, start) + table + text.slice(end + TABLE_END.length));
}

/** The rows of a table that `formatTable` wrote. */
export function rowsOf(markdown: string): Row[] {
  const lines = markdown.split('\n').filter((line) => line.startsWith('| '));
  return lines.slice(2).map((line) => {
    const [point = '', figure = '', measured = '', anchor = '', bar = '', verdict = ''] = line
      .slice(2, -2)
      .split(' | ')
      .map((cell) => cell.trim());
    return { point, figure, measured, anchor, bar, verdict: (verdict === '' ? 'info' : verdict) as Verdict };
  });
}
