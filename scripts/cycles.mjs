// `npm run cycles`: reports every import cycle among the modules of src/, sim/ and server/ (tests
// included, type-only and dynamic imports counted) and fails when there is one. A cycle hides a
// floor a module stands on, so lint runs this too.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'sim', 'server'];
const SOURCE = /\.(ts|tsx)$/;

function modulesUnder(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return modulesUnder(path);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The project's own modules that `path` imports; packages and assets are left out. */
function importsOf(path) {
  const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((name) => name.startsWith('.') && SOURCE.test(name))
    .map((name) => resolve(dirname(path), name))
    .filter((target) => existsSync(target));
}

function findCycles(modules) {
  const graph = new Map(modules.map((path) => [path, importsOf(path)]));
  const cycles = [];
  const done = new Set();
  const onPath = [];
  const visit = (path) => {
    const at = onPath.indexOf(path);
    if (at >= 0) return void cycles.push([...onPath.slice(at), path]);
    if (done.has(path)) return;
    onPath.push(path);
    for (const target of graph.get(path) ?? []) visit(target);
    onPath.pop();
    done.add(path);
  };
  for (const path of graph.keys()) visit(path);
  return cycles;
}

const modules = FOLDERS.flatMap((folder) => modulesUnder(join(ROOT, folder)));
const cycles = findCycles(modules);
for (const cycle of cycles) console.error(`import cycle: ${cycle.map((path) => relative(ROOT, path)).join(' -> ')}`);
if (cycles.length > 0) process.exit(1);
console.log(`No import cycles among ${modules.length} modules of ${FOLDERS.join(', ')}.`);
