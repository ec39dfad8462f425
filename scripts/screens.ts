// `npm run screens`: pictures of every tab in both themes, on a phone (412 × 915) and a tablet on its
// side (1280 × 800), written to docs/screens/ as <size>-<theme>-<tab>.png. It builds the test build,
// serves it on a loopback port and connects it to a recording rosbridge peer that streams joint states.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CHAT_HINT, connectFromWelcome, launchBrowser, openTab, startAppServer, waitFor } from '../e2e/harness.ts';
import { RecordingPeer } from '../e2e/recording_peer.ts';
import { switchToDarkTheme, type ThemeName } from '../e2e/screen_checks.ts';
import { TABS, type TabKey } from '../src/app/tabs.ts';
import { ROOT, run } from './setup.mjs';

const SCREEN_SIZES = {
  phone: { width: 412, height: 915 },
  tablet: { width: 1280, height: 800 },
} as const;
const OUT = join(ROOT as string, 'docs', 'screens');
/** A pose off zero, so that the drawing and the values show an arm at work. */
const POSE = [0.3, 0.5, -0.4, 0.2, 0.6, -0.3];

run('npx vite build --logLevel warn --outDir dist-test', { ARM_REMOTE_TEST_HOOKS: '1' });
mkdirSync(OUT, { recursive: true });
const [browser, app, peer] = await Promise.all([launchBrowser(), startAppServer(), RecordingPeer.start()]);
peer.streamJointStates(POSE);
try {
  for (const size of Object.keys(SCREEN_SIZES) as (keyof typeof SCREEN_SIZES)[])
    for (const theme of ['light', 'dark'] as ThemeName[]) await shoot(browser, size, theme);
} finally {
  peer.stopStreaming();
  await Promise.all([browser.close(), app.close(), peer.stop()]);
}

async function shoot(browser: Browser, size: keyof typeof SCREEN_SIZES, theme: ThemeName): Promise<void> {
  const context = await browser.newContext({
    viewport: SCREEN_SIZES[size],
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByRole('heading', { level: 1, name: 'Connect your robot' }).waitFor();
  if (theme === 'light') await save(page, size, theme, 'welcome');
  await connectFromWelcome(page, peer.url);
  if (theme === 'dark') await switchToDarkTheme(page);
  for (const { key: tab, label } of TABS) {
    await openTab(page, tab);
    // The Program tab's heading is the name of the program in its editor.
    const heading = tab === 'program' ? 'New program' : label;
    await page.getByRole('heading', { level: 1, name: heading, exact: true }).waitFor();
    await fill(page, tab);
    await save(page, size, theme, label.toLowerCase().replace(' ', '-'));
    if (tab === 'program') await shootRun(page, size, theme);
  }
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
  await waitFor(async () => (await drawer.boundingBox())?.x === 0);
  await save(page, size, theme, 'drawer');
  await context.close();
}

/** The Program tab while a run waits in its first block: "Stop" as it looks then. */
async function shootRun(page: Page, size: string, theme: ThemeName): Promise<void> {
  await page.getByRole('button', { name: 'Add block' }).tap();
  await page.getByRole('dialog', { name: 'Add Block' }).getByRole('button', { name: 'Delay', exact: true }).tap();
  await page.keyboard.type('60000');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Execute Program' }).tap();
  await page.getByRole('button', { name: 'Stop' }).waitFor();
  await save(page, size, theme, 'program-running');
  await page.getByRole('button', { name: 'Stop' }).tap();
}

/** What each tab shows at work: the arm drawn, a few blocks, a few messages. */
async function fill(page: Page, tab: TabKey): Promise<void> {
  if (tab === 'kinematics')
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="arm-drawing"] img').length === 4);
  if (tab === 'program') {
    for (const [choice, typed] of [
      ['Open Gripper', undefined],
      ['Delay', '500'],
      ['Close Gripper', undefined],
    ] as const) {
      await page.getByRole('button', { name: 'Add block' }).tap();
      await page.getByRole('dialog', { name: 'Add Block' }).getByRole('button', { name: choice, exact: true }).tap();
      if (typed !== undefined) {
        await page.keyboard.type(typed);
        await page.keyboard.press('Enter');
      }
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
  }
  if (tab === 'assistant') {
    for (const prompt of ['Move X axis by 30 degrees', 'Open gripper']) {
      await page.getByRole('button', { name: prompt }).tap();
    }
    await page.getByPlaceholder(CHAT_HINT).fill('move y axis by 20 degrees');
    await page.keyboard.press('Enter');
    await page.getByTestId('ai-message').nth(2).waitFor();
  }
}

async function save(page: Page, size: string, theme: ThemeName, name: string): Promise<void> {
  // Notices fade, drawers slide, the chat scrolls: picture what they come to.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
  const path = join(OUT, `${size}-${theme}-${name}.png`);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
  console.log(`wrote ${path.slice((ROOT as string).length + 1)}`);
}
