/*
 * Checks the built app in a real browser: which scripts load when, and whether the tabs work once
 * the app's server is gone. The expected script lists come from the build on disk and are compared
 * with the browser's resource timings or the worker's cache. The tests share one browser, one
 * recording peer and one app server, so a test that stops the server starts it again before it
 * ends. The peer stays up meanwhile, which keeps the robot link testable. The last two tests hold
 * one chunk back and tap a button that depends on it.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { createStaticServer } from '../server/static_server.ts';
import {
  CHAT_HINT,
  connectFromWelcome,
  DEVICES,
  launchBrowser,
  openTab,
  RestartableServer,
  waitFor,
  type DeviceName,
} from './harness.ts';
import { RecordingPeer, TRIGGER, uiFrame } from './recording_peer.ts';

/**
 * The split app: the first paint loads only the files the page names, every other chunk arrives
 * in the background after the page has loaded, and from then on the tabs open without the server,
 * from memory in an open page and from the service worker's cache in a new one.
 */

const DIST = join(import.meta.dirname, '..', 'dist-test');

/** The build's scripts: the ones index.html names, and all of them. */
const html = readFileSync(join(DIST, 'index.html'), 'utf8');
/**
 * Reads both src and href, so preload links count as well as script tags. A src of
 * ./assets/main-1a.js yields assets/main-1a.js, the form the other script lists use.
 */
const INITIAL_SCRIPTS = new Set(
  [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? ''),
);
const ALL_SCRIPTS = readdirSync(join(DIST, 'assets'))
  .filter((name) => name.endsWith('.js'))
  .map((name) => `assets/${name}`);

/** The test build on a fixed loopback port, which can be stopped and started again. */
class StoppableApp extends RestartableServer {
  /**
   * Browsers accept a service worker over plain http on a loopback address, which the worker test
   * relies on.
   */
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  async start(): Promise<void> {
    await this.listen(createStaticServer(DIST));
  }
}

let browser: Browser;
let peer: RecordingPeer;
let app: StoppableApp;

before(async () => {
  app = new StoppableApp();
  [browser, peer] = await Promise.all([launchBrowser(), RecordingPeer.start(), app.start()]);
});
after(async () => {
  await Promise.all([browser.close(), app.stop(), peer.stop()]);
});

/** The build's scripts the page has fetched, each with whether it was asked for before the load event. */
function scriptsFetched(page: Page): Promise<{ file: string; beforeLoad: boolean }[]> {
  return page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    // loadEventStart is 0 until the load event begins, and || turns that 0 into Infinity, so
    // scripts then count as asked for before the load. With ?? the 0 would stay and they would all
    // count as late.
    const loadStart = navigation?.loadEventStart || Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ file: new URL(entry.name).pathname.slice(1), beforeLoad: entry.startTime < loadStart }));
  });
}

/** Opens every tab in turn and waits for what only that tab's screen shows; moves the arm from two of them. */
async function openEveryTab(page: Page): Promise<void> {
  const shows: [Parameters<typeof openTab>[1], (p: Page) => ReturnType<Page['getByRole']>][] = [
    ['joints', (p) => p.getByRole('textbox', { name: 'X', exact: true })],
    ['tool', (p) => p.getByRole('button', { name: 'Move tool' })],
    ['kinematics', (p) => p.getByTestId('arm-drawing')],
    ['program', (p) => p.getByRole('button', { name: 'Execute Program' })],
    ['assistant', (p) => p.getByPlaceholder(CHAT_HINT)],
  ];
  for (const [tab, shown] of shows) {
    await openTab(page, tab);
    await shown(page).waitFor();
  }
  // The peer is shared between tests, so its record is emptied before the moves are counted.
  peer.clear();
  await openTab(page, 'joints');
  await page.getByRole('button', { name: 'Move Joints' }).tap();
  await openTab(page, 'tool');
  await page.getByRole('button', { name: 'Open', exact: true }).tap();
  // Each tap sends a command frame and then a trigger, so two taps make four.
  await peer.waitForCommands(4);
  assert.deepEqual(peer.commands(), [
    uiFrame('go_to_joint_state,0.0,0.0,-0.0,0.0,0.0,0.0'),
    TRIGGER,
    uiFrame('open_gripper'),
    TRIGGER,
  ]);
}

for (const device of Object.keys(DEVICES) as DeviceName[]) {
  describe(`the split app on the ${device}`, () => {
    test('the first paint fetches only the scripts the page names; every other chunk comes after the load, and the tabs then open with the server stopped', async () => {
      // No worker here: what the open page holds must be enough by itself.
      const context = await browser.newContext({ ...DEVICES[device], serviceWorkers: 'block' });
      context.setDefaultTimeout(10_000);
      const page = await context.newPage();
      await page.goto(app.url);
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
      // Counts distinct names, because one chunk can have several timing entries.
      await waitFor(
        async () => new Set((await scriptsFetched(page)).map((entry) => entry.file)).size >= ALL_SCRIPTS.length,
        10_000,
      );
      const fetched = await scriptsFetched(page);
      // Strict set equality fails both ways: on a background chunk asked for too early and on a
      // named script that came late or not at all.
      assert.deepEqual(
        new Set(fetched.filter((entry) => entry.beforeLoad).map((entry) => entry.file)),
        INITIAL_SCRIPTS,
      );
      assert.deepEqual(new Set(fetched.map((entry) => entry.file)), new Set(ALL_SCRIPTS));
      // Guards against a build that is hardly split, where the comparisons above would prove
      // little. With 3 initial scripts there must be at least 9 in all.
      assert.ok(ALL_SCRIPTS.length > INITIAL_SCRIPTS.size + 5, 'each tab has a chunk of its own');

      // From here a chunk the page does not already hold cannot be fetched, so its tab would fail
      // to show.
      await app.stop();
      try {
        await connectFromWelcome(page, peer.url);
        await openEveryTab(page);
      } finally {
        // Runs after a failure too, since the next tests load the app from this same server.
        await app.start();
      }
      await context.close();
    });

    test('under the service worker, a new start with the server stopped opens every tab', async () => {
      const context = await browser.newContext({ ...DEVICES[device] });
      context.setDefaultTimeout(10_000);
      const page = await context.newPage();
      await page.goto(app.url);
      const cached = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const active = registration.active;
        // ready can resolve while the worker is still activating. The state is tested first
        // because a worker already activated would send no further event to wait for.
        if (active !== null && active.state !== 'activated')
          await new Promise((resolve) =>
            active.addEventListener('statechange', () => active.state === 'activated' && resolve(undefined)),
          );
        // Only the first cache is read, so the check below needs the scripts to lie in that one.
        const names = await caches.keys();
        return (await (await caches.open(names[0] ?? '')).keys()).map((request) =>
          new URL(request.url).pathname.slice(1),
        );
      });
      for (const script of ALL_SCRIPTS) assert.ok(cached.includes(script), `the worker holds ${script}`);

      await app.stop();
      try {
        // A second page in the same context shares the worker and its cache but has none of the
        // first page's loaded modules.
        const fresh = await context.newPage();
        await fresh.goto(app.url);
        await connectFromWelcome(fresh, peer.url);
        await openEveryTab(fresh);
      } finally {
        await app.start();
      }
      await context.close();
    });
  });
}

/** Holds back every request for a chunk whose name starts with `prefix` until `release` is called. */
async function holdChunk(page: Page, prefix: string): Promise<{ asked: Promise<unknown>; release: () => void }> {
  // A promise runs its executor at once, so both placeholders are replaced before the route below
  // can use them.
  let release = () => {};
  let ask = () => {};
  const released = new Promise((resolve) => (release = () => resolve(undefined)));
  const asked = new Promise((resolve) => (ask = () => resolve(undefined)));
  // The hyphen ends the chunk's name: control_page matches /assets/control_page-1a.js but not
  // /assets/control_pages-1a.js.
  await page.route(
    (url) => url.pathname.startsWith(`/assets/${prefix}-`),
    async (route) => {
      // Resolving again does nothing, so repeated requests are harmless, and after the release
      // later ones pass straight through.
      ask();
      await released;
      await route.continue();
    },
  );
  return { asked, release: () => release() };
}

describe('taps before their chunk has come', () => {
  test('"Connect" tapped before the connected page arrives connects, and the page shows once it is in', async () => {
    const context = await browser.newContext({ ...DEVICES.phone, serviceWorkers: 'block' });
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    // The route must be in place before the page loads, or the background fetch could slip past
    // it.
    const held = await holdChunk(page, 'control_page');
    await page.goto(app.url);
    await page.getByRole('textbox', { name: 'WebSocket address' }).fill(peer.url);
    await page.getByRole('button', { name: 'Connect', exact: true }).tap();
    // Proves that a request was really held; if no chunk matched the prefix, the test would not
    // get past this point.
    await held.asked;
    held.release();
    await page.getByRole('button', { name: 'Disconnect' }).waitFor();
    peer.clear();
    await openTab(page, 'tool');
    await page.getByRole('button', { name: 'Open', exact: true }).tap();
    await peer.waitForCommands(2);
    assert.deepEqual(peer.commands(), [uiFrame('open_gripper'), TRIGGER]);
    await context.close();
  });

  test('"Import programs" tapped before the transfer code arrives still opens the file picker', async () => {
    const context = await browser.newContext({ ...DEVICES.phone, serviceWorkers: 'block' });
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    const held = await holdChunk(page, 'program_transfer');
    await page.goto(app.url);
    await connectFromWelcome(page, peer.url);
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    // Listening starts before the tap, because a file chooser opened before anyone listens would
    // be missed.
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import programs' }).tap();
    await held.asked;
    held.release();
    const chooser = await choosing;
    assert.equal(chooser.isMultiple(), false);
    await context.close();
  });
});
