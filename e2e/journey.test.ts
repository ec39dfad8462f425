import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startSimServer, type SimServer } from '../sim/sim_server.ts';
import {
  connectFromWelcome,
  jointStatesOf,
  launchBrowser,
  openApp,
  openTab,
  startAppServer,
  touchDrag,
  waitFor,
  CHAT_HINT,
  nextFrames,
  nothingFor,
} from './harness.ts';

let browser: Browser;
let app: Awaited<ReturnType<typeof startAppServer>>;
let arm: SimServer;
const armLog: { line: string; at: number }[] = [];

before(async () => {
  [browser, app, arm] = await Promise.all([
    launchBrowser(),
    startAppServer(),
    startSimServer({ host: '127.0.0.1', port: 0, log: (line) => armLog.push({ line, at: Date.now() }) }),
  ]);
});
after(async () => {
  await Promise.all([browser.close(), app.close(), arm.close()]);
});

const DEGREE = Math.PI / 180;
const armJoints = (): readonly number[] => arm.simulation.arm.joints;
const close = (a: number, b: number, within = 1e-3): boolean => Math.abs(a - b) < within;
const idle = () => waitFor(() => !arm.simulation.arm.isBusy, 30_000);
const toolRows = (page: Page) => page.getByText(/^[XYZ]: -?\d+\.\d mm \(Current: -?\d+\.\d mm\)$/).allInnerTexts();
/** The "Current" millimetres of a Tool row's text. */
const currentMm = (row: string | undefined): number => Number(/Current: (-?\d+\.\d) mm/.exec(row ?? '')?.[1]);

test('a journey across the five tabs against the simulated arm', async () => {
  const { page, context } = await openApp(browser, app.url, 'tablet');
  await connectFromWelcome(page, `ws://127.0.0.1:${arm.port}/`);

  // Joints: Y to -30 and Z to 40 (the upper arm raised, the elbow bent: at zero the arm lies
  // straight out at the edge of its reach), moved; the live joint states reach the tab when it is
  // opened again.
  await openTab(page, 'joints');
  for (const [letter, text] of [
    ['Y', '-30'],
    ['Z', '40'],
  ] as const) {
    const field = page.getByRole('textbox', { name: letter, exact: true });
    await field.fill(text);
    await field.press('Enter');
  }
  await page.getByRole('button', { name: 'Move Joints' }).tap();
  await waitFor(() => close(armJoints()[1] ?? 0, -30 * DEGREE) && close(armJoints()[2] ?? 0, -40 * DEGREE), 10_000);
  await waitFor(async () => close((await jointStatesOf(page))[1] ?? 0, -30 * DEGREE));
  await openTab(page, 'tool');
  await openTab(page, 'joints');
  assert.equal(await page.getByRole('textbox', { name: 'Y', exact: true }).inputValue(), '-30.00');

  // Tool: "Z+" moves the tool, and the "Current" values follow it.
  await openTab(page, 'tool');
  await waitFor(async () => (await toolRows(page)).length === 3);
  const before = await toolRows(page);
  await page.getByRole('button', { name: 'Z+', exact: true }).tap();
  await waitFor(async () => (await toolRows(page)).join() !== before.join(), 10_000);
  await idle();
  // One step is 1.75 mm, shown in millimetres: the tool point rose by that much.
  await waitFor(async () => close(currentMm((await toolRows(page))[2]) - currentMm(before[2]), 1.75, 0.11), 10_000);

  // Control: a drag changes the pose shown; "Move Joints" sends it and the arm goes there.
  await openTab(page, 'kinematics');
  const area = page.getByTestId('arm-drawing');
  await area.waitFor();
  // The arm is placed after the tab's first frame; an operator looks before dragging.
  await nextFrames(page);
  const box = await area.boundingBox();
  assert.ok(box !== null);
  const jointsBefore = [...armJoints()];
  const shownBefore = await page.getByTestId('joint-values').innerText();
  await touchDrag(
    page,
    { x: box.x + box.width * 0.75, y: box.y + box.height * 0.5 },
    { x: box.x + box.width * 0.6, y: box.y + box.height * 0.3 },
    10,
  );
  await waitFor(async () => (await page.getByTestId('joint-values').innerText()) !== shownBefore);
  // A tap while a fast swipe's fling still runs only stops the fling, as on Android.
  await nothingFor(600, 'the fling runs in the browser and tells the page nothing when it ends');
  await page.getByRole('button', { name: 'Move Joints' }).tap();
  await waitFor(() => armJoints().some((value, index) => !close(value, jointsBefore[index] ?? 0, 0.01)), 10_000);
  await idle();

  // Program: three blocks run in order.
  await openTab(page, 'program');
  for (const [choice, typed] of [['Open Gripper'], ['Delay', '300'], ['Close Gripper']] as const) {
    await page.getByRole('button', { name: 'Add block' }).tap();
    await page.getByRole('dialog', { name: 'Add Block' }).getByRole('button', { name: choice, exact: true }).tap();
    if (typed !== undefined) {
      const field = page.getByRole('dialog').getByRole('textbox');
      await field.fill(typed);
      await field.press('Enter');
    }
  }
  const programStart = Date.now();
  await page.getByRole('button', { name: 'Execute Program' }).tap();
  await waitFor(
    () => armLog.some((entry) => entry.at >= programStart && entry.line.startsWith('close_gripper')),
    10_000,
  );
  // The arm logs each command as it comes, and a loaded machine delays one more than another: the
  // waits below are checked with room for that.
  const opened = armLog.find((entry) => entry.at >= programStart && entry.line.startsWith('open_gripper'));
  const closed = armLog.find((entry) => entry.at >= programStart && entry.line.startsWith('close_gripper'));
  assert.ok(opened !== undefined && closed !== undefined && closed.at - opened.at >= 150);
  await idle();

  // Assistant: open, wait a second, close.
  await openTab(page, 'assistant');
  const chatStart = Date.now();
  await page.getByPlaceholder(CHAT_HINT).fill('open gripper then wait 1 seconds then close gripper');
  await page.getByRole('button', { name: 'Send', exact: true }).tap();
  await waitFor(() => armLog.some((entry) => entry.at >= chatStart && entry.line.startsWith('close_gripper')), 10_000);
  const chatOpened = armLog.find((entry) => entry.at >= chatStart && entry.line.startsWith('open_gripper'));
  const chatClosed = armLog.find((entry) => entry.at >= chatStart && entry.line.startsWith('close_gripper'));
  assert.ok(chatOpened !== undefined && chatClosed !== undefined && chatClosed.at - chatOpened.at >= 800);
  await context.close();
});
