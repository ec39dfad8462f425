import { once } from 'node:events';
import type { AddressInfo, Server as NetServer } from 'node:net';
import { join } from 'node:path';
import { after, before, beforeEach } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { createStaticServer } from '../server/static_server.ts';
import type { _RobotControlPageState, ThemeProvider } from '../src/app/control_page_state.ts';
import { TAB_LABELS, type TabKey } from '../src/app/tabs.ts';
import { markerFrame, RecordingPeer, ZERO_POSE } from './recording_peer.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

/** The two sizes every screen is tried at: a phone and a tablet, both with touch. */
export const DEVICES = {
  phone: { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 },
  tablet: { viewport: { width: 800, height: 1280 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 },
} as const;
export type DeviceName = keyof typeof DEVICES;

const DIST = join(import.meta.dirname, '..', 'dist-test');

/** Serves the built app (built with its test hooks by the test command) on a free loopback port. */
export async function startAppServer(root = DIST): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createStaticServer(root);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * A server on a loopback port that can be stopped and started again on the port it first took,
 * as the robot computer's server is restarted under an open page.
 */
type HttpServer = NetServer & { closeAllConnections(): void };

export class RestartableServer {
  #server: HttpServer | undefined;
  port = 0;

  protected async listen(server: HttpServer): Promise<void> {
    server.listen(this.port, '127.0.0.1');
    await once(server, 'listening');
    this.port = (server.address() as AddressInfo).port;
    this.#server = server;
  }

  async stop(): Promise<void> {
    const server = this.#server;
    this.#server = undefined;
    if (server === undefined) return;
    const closed = new Promise((resolve) => server.close(resolve));
    server.closeAllConnections();
    await closed;
  }
}

/** Chromium with the flags of every test, and `extraArgs` (a test's own trust in a certificate, say). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium() as string | undefined;
  if (executablePath === undefined) throw new Error('Chromium not found: run npm test, or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: [...(CHROMIUM_ARGS as string[]), ...extraArgs] });
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Every console line the page printed, in order. */
  console: string[];
}

/** Opens the app in a fresh context (empty storage unless `storage` is given) at one device size. */
export async function openApp(
  browser: Browser,
  appUrl: string,
  device: DeviceName,
  options: { storage?: Record<string, string>; initScript?: string } = {},
): Promise<AppPage> {
  const context = await browser.newContext({ ...DEVICES[device] });
  if (options.storage !== undefined) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded') !== null) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  if (options.initScript !== undefined) await context.addInitScript(options.initScript);
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(appUrl);
  return { page, context, console: lines };
}

/** Types the address into the Welcome screen and taps "Connect". */
export async function connectFromWelcome(page: Page, address: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'WebSocket address' });
  await field.fill(address);
  await page.getByRole('button', { name: 'Connect', exact: true }).tap();
  await page.getByRole('button', { name: 'Disconnect' }).waitFor();
}

/** Selects a tab by tapping its label in the bottom bar. */
export async function openTab(page: Page, tab: TabKey): Promise<void> {
  await page.getByRole('button', { name: TAB_LABELS[tab], exact: true }).tap();
}

/** What a test build hangs on the window: the control page's state and the theme holder. */
export interface PageHooks {
  page: _RobotControlPageState;
  theme: ThemeProvider;
}

/**
 * Reads a value from the page's state through the test hook that only test builds carry. `read`
 * runs in the page, so it may use only its argument: no name from around it.
 */
export async function readPage<T>(page: Page, read: (hooks: PageHooks) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__armRemote)`) as Promise<T>;
}

export async function jointStatesOf(page: Page): Promise<number[]> {
  return readPage(page, ({ page }) => [...page.jointStates.values()]);
}

type Point = { x: number; y: number };

/**
 * One finger on the screen, through the DevTools protocol (Playwright has taps but no touch
 * moves): put down, moved in even steps (each `stepMs` apart, as a finger moves about one step a
 * frame), held, and lifted.
 */
export async function finger(page: Page) {
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at === undefined ? [] : [{ x: at.x, y: at.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
    });
  let at: Point = { x: 0, y: 0 };
  return {
    async down(where: Point): Promise<void> {
      at = where;
      await touch('touchStart', where);
    },
    async moveTo(to: Point, steps = 1, stepMs = 0): Promise<void> {
      const from = at;
      for (let step = 1; step <= steps; step++) {
        await touch('touchMove', {
          x: from.x + ((to.x - from.x) * step) / steps,
          y: from.y + ((to.y - from.y) * step) / steps,
        });
        if (stepMs > 0) await hold(stepMs);
      }
      at = to;
    },
    async up(): Promise<void> {
      await touch('touchEnd');
      await session.detach();
    },
  };
}

/** A touch drag: down at `from`, `steps` moves to `to`, then up. */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  const touch = await finger(page);
  await touch.down(from);
  await touch.moveTo(to, steps);
  await touch.up();
}

/** A press held for `holdMs` before the drag starts, as a reorderable list wants on touch. */
export async function touchHoldAndDrag(page: Page, from: Point, to: Point, holdMs = 400, steps = 12): Promise<void> {
  const touch = await finger(page);
  await touch.down(from);
  await hold(holdMs);
  await touch.moveTo(to, steps, 16);
  await touch.up();
}

/** The main action buttons' red while a finger is on them. */
export const PRESSED_RED = 'rgb(183, 28, 28)';

/**
 * Puts a finger on `button` and waits until it shows the press; answers the lift, which waits
 * until the press is gone again.
 */
export async function holdDown(page: Page, button: Locator): Promise<() => Promise<void>> {
  const fill = () => button.evaluate((element) => getComputedStyle(element).backgroundColor);
  const box = await button.boundingBox();
  if (box === null) throw new Error('the button is not visible');
  const touch = await finger(page);
  await touch.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await waitFor(async () => (await fill()) === PRESSED_RED);
  return async () => {
    await touch.up();
    await waitFor(async () => (await fill()) !== PRESSED_RED);
  };
}

/** The centre of an element on the page. */
export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not visible`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** An answer the page received: its path below the app's root, its headers, its body as decoded. */
export interface Answer {
  path: string;
  headers: Record<string, string>;
  body: Buffer;
}

/** Records every answer the page receives from now on. */
export function answersTo(page: Page): Answer[] {
  const answers: Answer[] = [];
  page.on('response', (response) => {
    void response.body().then(
      (body) => answers.push({ path: new URL(response.url()).pathname.slice(1), headers: response.headers(), body }),
      () => undefined,
    );
  });
  return answers;
}

/** Waits until the page itself, a script and a style sheet are among `answers`. */
export function shellAnswered(answers: readonly Answer[]): Promise<void> {
  return waitFor(() =>
    ['', '.js', '.css'].every((end) =>
      answers.some((answer) => (end === '' ? answer.path === '' : answer.path.endsWith(end))),
    ),
  );
}

/** Whether every picture on the page has loaded and has a size. */
export function picturesShown(page: Page): Promise<boolean> {
  return page
    .locator('img')
    .evaluateAll((images) =>
      images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0),
    );
}

/**
 * Polls until `condition` holds (or throws after `timeoutMs`). The default is the pages' own
 * default timeout: a loaded machine may take seconds for what takes milliseconds alone.
 */
export async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('timed out waiting for a condition');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A finger or a key held still for `ms`: the time is part of the gesture the test makes (a press
 * held before a drag, a finger resting before it lifts, the spacing of keystrokes), so no condition
 * of the app can stand for it.
 */
export function hold(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A bounded quiet period, not a wait for a condition: used only where a test shows that something
 * does NOT happen within a time (a timer of the app that must not fire, a browser fling that tells
 * the page nothing when it ends) and no later event of the app could prove the time has passed.
 * `why` names what the quiet stands for, for the reader.
 */
export function nothingFor(ms: number, why: string): Promise<void> {
  void why;
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The page has drawn two frames since: whatever a tap set going in its task and promises is on screen. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Waits until `ms` have passed on the page's own clock from now: the condition a rule of the app
 * that counts time (a notice shown at most once a second) reads, on the clock it reads it from.
 */
export async function pageClockPasses(page: Page, ms: number): Promise<void> {
  const end = (await page.evaluate(() => performance.now())) + ms;
  await page.waitForFunction((at) => performance.now() >= at, end, { polling: 20 });
}

let markers = 0;

/**
 * Sends a marker frame through the app's own socket, after everything the page has handled so far,
 * and waits until `arrived(id)` says the server has it. A socket keeps its frames in order: every
 * frame the app sent before has arrived by then, and one still missing was never sent.
 */
export async function markThroughSocket(page: Page, arrived: (id: string) => boolean): Promise<void> {
  const id = `e2e-marker-${++markers}`;
  await page.evaluate(`window.__armRemote.page.channel.send(${JSON.stringify(markerFrame(id))})`);
  await waitFor(() => arrived(id));
}

/** `markThroughSocket` to a recording peer: what the peer holds now is all the app has sent. */
export function allSentTo(page: Page, peer: RecordingPeer): Promise<void> {
  return markThroughSocket(page, (id) => peer.hasMarker(id));
}

export interface BrowserFixture {
  readonly browser: Browser;
  readonly app: { url: string; close: () => Promise<void> };
  readonly peer: RecordingPeer;
}

/**
 * Registers the usual set-up of a browser test file: Chromium, the served test build and a
 * recording rosbridge peer, started before the file's tests and stopped after them. Each test
 * starts with the peer streaming the zero pose, whatever the test before it pushed or stopped.
 */
export function useBrowserFixture(): BrowserFixture {
  const fixture: { browser?: Browser; app?: BrowserFixture['app']; peer?: RecordingPeer } = {};
  before(async () => {
    [fixture.browser, fixture.app, fixture.peer] = await Promise.all([
      launchBrowser(),
      startAppServer(),
      RecordingPeer.start(),
    ]);
  });
  beforeEach(() => fixture.peer?.streamJointStates(ZERO_POSE));
  after(async () => {
    await Promise.all([fixture.browser?.close(), fixture.app?.close(), fixture.peer?.stop()]);
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the browser fixture is used before it started');
    return value;
  };
  return {
    get browser() {
      return started(fixture.browser);
    },
    get app() {
      return started(fixture.app);
    },
    get peer() {
      return started(fixture.peer);
    },
  };
}

/** The hint of the assistant's input field, which tells it apart from the other tabs' fields. */
export const CHAT_HINT = 'Enter your command or question...';
