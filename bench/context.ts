import type { Browser } from 'playwright-core';
import { launchBrowser, startAppServer } from '../e2e/harness.ts';
import { buildAll, type Builds } from './builds.ts';
import { FloodServer } from './flood_server.ts';

/** What every benchmark gets: the browser, the servers on loopback and the run's length. */
export interface BenchContext {
  quick: boolean;
  browser: Browser;
  flood: FloodServer;
  builds: Builds;
  /** Addresses of the built app (with and without its test hooks) and of the measuring pages. */
  urls: { production: string; withHooks: string; pages: string };
  /** Says what the run is doing now, on the console, between the figures. */
  progress(line: string): void;
}

export async function openContext(quick: boolean): Promise<{ context: BenchContext; close: () => Promise<void> }> {
  const builds: Builds = await buildAll();
  const [browser, flood, production, withHooks, pages] = await Promise.all([
    launchBrowser(),
    FloodServer.start(),
    startAppServer(builds.production),
    startAppServer(builds.withHooks),
    startAppServer(builds.pages),
  ]);
  const context: BenchContext = {
    quick,
    builds,
    browser,
    flood,
    urls: { production: production.url, withHooks: withHooks.url, pages: pages.url },
    progress: (line) => console.error(`bench: ${line}`),
  };
  const close = async (): Promise<void> => {
    await Promise.all([browser.close(), flood.close(), production.close(), withHooks.close(), pages.close()]);
    builds.remove();
  };
  return { context, close };
}
