// Programs: ten thousand programs imported from one file, and exported again, on a CPU slowed
// four times, with the page's longest task (what freezes it) watched by a long-task observer.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppSession } from './app_session.ts';
import type { BenchContext } from './context.ts';
import { barRow, fmt, row, type Row } from './report.ts';

/**
 * Builds a programs file, imports it through the app's own menu, exports it again and turns both
 * times and the page's long tasks into report rows. A wrong notice or an export that differs from
 * the generated text throws, so rows come only from a complete round trip; a slow import merely
 * misses its bar.
 */
const COUNT = 10_000;
const SLOWDOWN = 4;

/** Programs as an operator builds them: a few moves, the gripper, a delay. */
function programsFile(): string {
  // Each block is itself a JSON string, so `500.0` keeps its decimal, which a number through
  // `JSON.stringify` would lose. The first joint cycles through 0.0 to 6.0: program 9 has `at` 8
  // and gets 1.0.
  const programs = Array.from({ length: COUNT }, (_, at) => ({
    name: `Program ${at + 1}`,
    blocks: [
      `{"type":0,"name":"Joints","parameters":[${at % 7}.0,0.5,-0.25,0.0,1.0,0.0]}`,
      '{"type":2,"name":"Open Gripper","parameters":null}',
      '{"type":4,"name":"Delay","parameters":[500.0]}',
      '{"type":3,"name":"Close Gripper","parameters":null}',
    ],
  }));
  // The indent and the final newline count, because the export is compared with this text
  // character for character.
  return `${JSON.stringify({ format: 'arm-remote-programs', version: 1, programs }, null, 2)}\n`;
}

/** Collects the page's long tasks (over 50 ms) from the moment it is installed. */
const WATCH_LONG_TASKS = () => {
  // Playwright sends this function to the page as source, so it can use no name from this module.
  const tasks: number[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  Object.assign(window, { __longTasks: tasks });
};

export async function benchProgramImport(bench: BenchContext): Promise<Row[]> {
  bench.progress('programs import and export');
  const folder = await mkdtemp(join(tmpdir(), 'bench-programs-'));
  const session = await AppSession.open(bench, []);
  try {
    const text = programsFile();
    const path = join(folder, 'arm-remote-programs.json');
    await writeFile(path, text);
    const page = session.page;
    await session.openTab('Program');
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    await session.throttle(SLOWDOWN);
    await page.evaluate(WATCH_LONG_TASKS);

    // Waiting starts before the tap, or the event could pass unheard.
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import programs' }).tap();
    const chooser = await choosing;
    // Timed from handing over the file, leaving out the tap and the chooser's opening.
    const started = performance.now();
    await chooser.setFiles(path);
    const notice = page.locator('.MuiSnackbarContent-message');
    await notice.filter({ hasText: 'Imported' }).waitFor({ timeout: 120_000 });
    const importMs = performance.now() - started;
    const shown = (await notice.innerText()).trim();
    // `splice(0)` empties the array the observer still pushes into, so the export's tasks are
    // counted apart from the import's.
    const importTasks = await page.evaluate(() =>
      (window as unknown as { __longTasks: number[] }).__longTasks.splice(0),
    );

    const downloading = page.waitForEvent('download', { timeout: 120_000 });
    const exportStarted = performance.now();
    await page.getByRole('button', { name: 'Export programs' }).tap();
    const download = await downloading;
    // Ends when the download begins; `download.path()` below then waits for the finished file,
    // outside the measured time.
    const exportMs = performance.now() - exportStarted;
    const exported = await readFile(await download.path(), 'utf8');
    const exportTasks = await page.evaluate(() =>
      (window as unknown as { __longTasks: number[] }).__longTasks.splice(0),
    );
    await session.throttle(1);
    if (shown !== `Imported ${COUNT} programs`) throw new Error(`the import said "${shown}"`);
    if (exported !== text) throw new Error('the exported file differs from the imported one');

    // The leading 0 makes an empty list give 0 rather than -Infinity.
    const longest = (tasks: number[]) => Math.max(0, ...tasks);
    const size = `${fmt(Buffer.byteLength(text) / 1024 / 1024, 1)} MB`;
    return [
      barRow(
        'prog',
        `import of ${fmt(COUNT)} programs (${size}), CPU ${SLOWDOWN}× slower`,
        `${fmt(importMs)} ms`,
        '',
        '< 5,000 ms',
        importMs < 5000,
      ),
      barRow(
        'prog',
        'longest task during that import',
        `${fmt(longest(importTasks))} ms (${importTasks.length} tasks over 50 ms)`,
        '',
        '≤ 200 ms',
        longest(importTasks) <= 200,
      ),
      row(
        'prog',
        `export of the same ${fmt(COUNT)} programs, CPU ${SLOWDOWN}× slower`,
        `${fmt(exportMs)} ms; longest task ${fmt(longest(exportTasks))} ms`,
      ),
    ];
  } finally {
    await session.close();
    await rm(folder, { recursive: true, force: true });
  }
}
