/*
 * Drives the app's assistant tab in a browser against a simulated arm running in the test's own
 * process, and reads the joints straight from the simulation to judge what a chat command did. The
 * browser, the app server and the arm are started once and shared. Between commands the test waits
 * until the arm is at rest and the page shows the same pose, so that a relative command has a
 * known start.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startSimServer, type SimServer } from '../sim/sim_server.ts';
import {
  CHAT_HINT,
  connectFromWelcome,
  jointStatesOf,
  launchBrowser,
  openApp,
  openTab,
  startAppServer,
  waitFor,
} from './harness.ts';

let browser: Browser;
let app: Awaited<ReturnType<typeof startAppServer>>;
let arm: SimServer;

before(async () => {
  [browser, app, arm] = await Promise.all([
    launchBrowser(),
    startAppServer(),
    startSimServer({ host: '127.0.0.1', port: 0, log: () => undefined }),
  ]);
});
after(async () => {
  await Promise.all([browser.close(), app.close(), arm.close()]);
});

const DEGREE = Math.PI / 180;
const joints = (): readonly number[] => arm.simulation.arm.joints;
const idle = () => waitFor(() => !arm.simulation.arm.isBusy, 30_000);

async function say(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder(CHAT_HINT).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).tap();
}

/** The arm has stopped and the page has its final pose. */
async function settled(page: Page): Promise<void> {
  // The order matters: a moving arm would keep changing the pose that the page is compared with.
  await idle();
  await waitFor(async () => JSON.stringify(await jointStatesOf(page)) === JSON.stringify(joints()));
}

test('with the simulated arm, after "go home" a relative command turns the named joint alone', async () => {
  const { page, context } = await openApp(browser, app.url, 'phone');
  try {
    await connectFromWelcome(page, `ws://127.0.0.1:${arm.port}/`);
    await openTab(page, 'assistant');
    await settled(page);
    await say(page, 'move x axis by 30 degrees');
    await waitFor(() => Math.abs((joints()[0] ?? 0) - 30 * DEGREE) < 1e-9, 10_000);
    await settled(page);
    await say(page, 'go home');
    await waitFor(() => joints().every((value) => Math.abs(value) < 1e-9), 10_000);
    await settled(page);
    await say(page, 'c axis a little');
    // "a little" comes to 5 degrees, about 0.0873 rad, counted from the zero pose.
    await waitFor(() => Math.abs((joints()[5] ?? 0) - 5 * DEGREE) < 1e-9, 10_000);
    await idle();
    const pose = joints();
    // Joint 1 stood at 30 degrees before "go home", so a command built on that older pose would
    // fail here.
    for (const [index, value] of pose.slice(0, 5).entries())
      assert.ok(Math.abs(value) < 1e-9, `joint ${index + 1} at ${value}`);
  } finally {
    await context.close();
  }
});
