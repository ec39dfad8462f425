import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

const ROOT = join(import.meta.dirname, '..');

export interface Builds {
  /** The app as it ships. */
  production: string;
  /** The app with its test hooks (`window.__armRemote`), as the browser tests build it. */
  withHooks: string;
  /** The measuring pages, with roslibjs and the app's link bundled in. */
  pages: string;
  remove(): void;
}

/** Builds everything the benchmarks serve into a fresh temporary folder. */
export async function buildAll(): Promise<Builds> {
  const base = mkdtempSync(join(tmpdir(), 'arm-remote-bench-'));
  const production = join(base, 'production');
  const withHooks = join(base, 'with-hooks');
  const pages = join(base, 'pages');
  buildApp(production, { ARM_REMOTE_TEST_HOOKS: '0' });
  buildApp(withHooks, { ARM_REMOTE_TEST_HOOKS: '1' });
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'pages'),
    base: './',
    logLevel: 'warn',
    build: {
      outDir: pages,
      emptyOutDir: true,
      minify: false,
      rollupOptions: {
        input: {
          index: join(ROOT, 'bench', 'pages', 'index.html'),
          receive: join(ROOT, 'bench', 'pages', 'receive.html'),
        },
      },
    },
  });
  return { production, withHooks, pages, remove: () => rmSync(base, { recursive: true, force: true }) };
}

function buildApp(outDir: string, env: Record<string, string>): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
}
