// Installs the npm packages when node_modules does not match package-lock.json, so that
// `npm start` and `npm test` work on a fresh clone with nothing run before them, and install
// nothing after a plain `npm ci`.
import { execSync } from 'node:child_process';
import { existsSync, lstatSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');

/** Installs the packages unless node_modules already holds exactly what the lock file names. */
export function ensurePackages() {
  const modules = join(ROOT, 'node_modules');
  // A linked node_modules belongs to another checkout, which keeps it up to date.
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) return;
  const lock = join(ROOT, 'package-lock.json');
  if (existsSync(lock) && installedMatches(readJson(lock), readJson(join(modules, '.package-lock.json')))) return;
  console.log('Installing npm packages…');
  execSync(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', {
    cwd: ROOT,
    stdio: 'inherit',
  });
}

/**
 * Whether npm's own record of what it installed (node_modules/.package-lock.json, written by every
 * `npm ci` and `npm install`) matches the lock file: the same version from the same tarball for
 * every package installed, and every package installed that is not optional. Optional packages
 * (another platform's binaries) are left out by npm where they do not fit.
 */
export function installedMatches(lock, installed) {
  if (lock?.packages === undefined || installed?.packages === undefined) return false;
  const same = (a, b) => a.version === b.version && a.resolved === b.resolved && a.integrity === b.integrity;
  for (const [path, entry] of Object.entries(installed.packages)) {
    const wanted = lock.packages[path];
    if (wanted === undefined || !same(wanted, entry)) return false;
  }
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path !== '' && entry.optional !== true && entry.link !== true && installed.packages[path] === undefined)
      return false;
  }
  return true;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Runs a command of the project, inheriting the terminal; throws when it fails. */
export function run(command, env = {}) {
  execSync(command, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
}

export { ROOT };
