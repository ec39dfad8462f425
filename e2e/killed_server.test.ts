/*
 * Cuts the link between the page and a robot server at awkward moments (in the handshake, in a
 * program run, in a home sweep, a hundred times in a row) and checks what the page shows, sends
 * and still holds afterwards. One browser and one app server serve all the tests, while each test
 * has its own port or peer and its own browser context. The tests that restart an arm pick the
 * port first, so the new process answers at the address the page already has stored. Their order
 * is fixed: note the console length, kill, expect Broken, start again, reconnect by hand.
 */
import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { TAB_KEYS } from '../src/app/tabs.ts';
import { ArmProcess, freePort } from './arm_process.ts';
import {
  connectFromWelcome,
  launchBrowser,
  openApp,
  openTab,
  readPage,
  startAppServer,
  waitFor,
  CHAT_HINT,
  markThroughSocket,
  nextFrames,
} from './harness.ts';
import { addBlock } from './program_steps.ts';
import { RecordingPeer } from './recording_peer.ts';

/**
 * Both are assigned in `before`, so only test bodies and hooks may read them. A test closes its
 * own context and leaves these two to `after`.
 */
let browser: Browser;
let app: Awaited<ReturnType<typeof startAppServer>>;

before(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});
after(async () => {
  await Promise.all([browser.close(), app.close()]);
});

/**
 * Limits a search to the header, so that a button of the same name in a screen's body is not
 * matched.
 */
const appBar = (page: Page) => page.locator('header');
/** The drawer's "Reconnect by itself" off: these tests reconnect by the chain button, as an operator without retries does. */
const RETRIES_OFF = { 'arm_remote.reconnect_by_itself': 'off' };

/** The link went Broken: both console lines after `from`, the chain button back, the tabs still there. */
async function expectBroken(page: Page, console: string[], from: number): Promise<void> {
  // `from` is the console's length noted before the kill, so a close logged by an earlier loss in
  // the same test cannot satisfy this wait.
  await waitFor(() => console.slice(from).includes('WebSocket closed'), 10_000);
  const lines = console.slice(from);
  assert.ok(lines.findIndex((line) => line.startsWith('WebSocket error: ')) < lines.indexOf('WebSocket closed'));
  await appBar(page).getByRole('button', { name: 'Connect', exact: true }).waitFor();
  // These three values tell Broken from a page that was not connected yet: the link is down, but
  // the channel object is kept and the Welcome screen stays away.
  assert.deepEqual(
    await readPage(page, ({ page }) => [page.isConnected, page.channel !== undefined, page.showWelcome]),
    [false, true, false],
  );
}

/**
 * Needs the Broken state with retries off, where the button is named "Connect". It returns once
 * the button is named "Disconnect", so callers can send straight after it.
 */
async function reconnect(page: Page): Promise<void> {
  await appBar(page).getByRole('button', { name: 'Connect', exact: true }).tap();
  await appBar(page).getByRole('button', { name: 'Disconnect' }).waitFor();
}

/** `markThroughSocket` to the simulated arm, which logs the marker as a frame it drops. */
function allSentToArm(page: Page, arm: ArmProcess): Promise<void> {
  // A WebSocket delivers in order, so once the marker is in the arm's lines, whatever the page
  // sent before it on that socket has arrived too. Checking that a command is absent without this
  // could simply be too early.
  return markThroughSocket(page, (id) => arm.lines.some((line) => line.includes(id)));
}

describe('a killed and restarted robot server', () => {
  test('killed during the handshake: Broken, and connecting again works', async () => {
    // The hanging server and the arm started later use this one port in turn, so the address
    // stored in the page stays right.
    const port = await freePort();
    // A server that takes the connection but never answers the handshake, then dies.
    const accepted: Socket[] = [];
    const hanging = createServer((socket) => accepted.push(socket));
    await new Promise<void>((resolve) => hanging.listen(port, '127.0.0.1', resolve));
    const { page, context, console } = await openApp(browser, app.url, 'phone', {
      storage: { 'arm_remote.websocket_url': `ws://127.0.0.1:${port}/`, ...RETRIES_OFF },
    });
    await page.getByRole('button', { name: 'Connect', exact: true }).tap();
    // An accepted TCP connection with no reply means the page is now in the middle of its
    // handshake.
    await waitFor(() => accepted.length > 0);
    // The sockets are destroyed before `close`, whose callback runs only when every connection has
    // ended. With one still open the await would hang, and the port would not be free for the arm
    // below.
    for (const socket of accepted) socket.destroy();
    await new Promise<void>((resolve) => hanging.close(() => resolve()));
    // The page had no link before this one, so its whole console counts.
    await expectBroken(page, console, 0);

    const arm = await ArmProcess.start(port);
    try {
      await reconnect(page);
      // "Disconnect" in the app bar is the page's view of the link; this line confirms it from the
      // arm's side.
      await waitFor(() => arm.lines.some((line) => line.includes('opened from')));
    } finally {
      await arm.kill();
      await context.close();
    }
  });

  test('killed in the middle of a program run: the rest is never sent to the restarted arm', async () => {
    const port = await freePort();
    // Replaced on restart. The closures below read the variable and not a fixed process, so they
    // look at the current arm, and `finally` kills the latest one.
    let arm = await ArmProcess.start(port);
    const { page, context, console } = await openApp(browser, app.url, 'phone', {
      storage: { 'arm_remote.websocket_url': `ws://127.0.0.1:${port}/`, ...RETRIES_OFF },
    });
    try {
      await connectFromWelcome(page, `ws://127.0.0.1:${port}/`);
      await openTab(page, 'program');
      await addBlock(page, 'Open Gripper');
      // The 1500 ms pause is the window for the kill: it has to land after `open_gripper` is
      // logged and before the third block is due.
      await addBlock(page, 'Delay', '1500');
      await addBlock(page, 'Close Gripper');
      await page.getByRole('button', { name: 'Execute Program' }).tap();
      await waitFor(() => arm.commands().some((line) => line.includes('open_gripper')));
      const from = console.length;
      await arm.kill();
      await expectBroken(page, console, from);
      // The run ends at the loss, mid-Delay, and says where.
      await page.getByText('Program stopped: the link was lost at block 2 of 3').waitFor();
      // The button has its resting name again, so the run is over before a new arm exists to
      // receive anything.
      await page.getByRole('button', { name: 'Execute Program' }).waitFor();
      arm = await ArmProcess.start(port);
      await reconnect(page);
      // The marker goes first: only after it does an empty command list mean that nothing was
      // sent, and not that something is still on its way.
      await allSentToArm(page, arm);
      assert.deepEqual(arm.commands(), [], 'nothing made while Broken reaches the arm');
    } finally {
      await arm.kill();
      await context.close();
    }
  });

  test('killed during a home sweep and while the assistant pauses: every screen stays usable', async () => {
    const port = await freePort();
    let arm = await ArmProcess.start(port);
    const { page, context, console } = await openApp(browser, app.url, 'phone', {
      storage: { 'arm_remote.websocket_url': `ws://127.0.0.1:${port}/`, ...RETRIES_OFF },
    });
    try {
      await connectFromWelcome(page, `ws://127.0.0.1:${port}/`);
      await openTab(page, 'joints');
      await page.getByRole('button', { name: 'Home Robot' }).tap();
      await page.getByRole('dialog').getByRole('button', { name: 'Start' }).tap();
      // Any command at all shows that the sweep has begun, so the kill falls inside it.
      await waitFor(() => arm.commands().length > 0);
      let from = console.length;
      await arm.kill();
      await expectBroken(page, console, from);
      await page.getByText('Home Robot stopped: the link was lost').waitFor();
      await page.getByRole('button', { name: 'Move Joints' }).tap();
      arm = await ArmProcess.start(port);
      await reconnect(page);

      await openTab(page, 'assistant');
      await page.getByPlaceholder(CHAT_HINT).fill('open gripper then wait 2 seconds then close gripper');
      await page.getByRole('button', { name: 'Send', exact: true }).tap();
      await waitFor(() => arm.commands().some((line) => line.includes('open_gripper')));
      from = console.length;
      // This falls within the two-second wait, with the opening sent and the closing still to
      // come.
      await arm.kill();
      await expectBroken(page, console, from);
      arm = await ArmProcess.start(port);
      // The loss ends the input's remaining steps: the close is never made.
      await page.getByTestId('ai-message').filter({ hasText: 'Stopped: the link was lost' }).waitFor();
      await reconnect(page);
      await page.getByPlaceholder(CHAT_HINT).fill('open gripper');
      await page.getByRole('button', { name: 'Send', exact: true }).tap();
      // The new command must have reached the arm before the marker is sent, or the marker would
      // prove nothing about it.
      await waitFor(() => arm.commands().length > 0);
      await allSentToArm(page, arm);
      // Takes the text between the first and second colon of each line. A `close_gripper` left
      // over from the interrupted input would show as a second entry.
      assert.deepEqual(
        arm.commands().map((line) => line.split(':')[1]?.trim()),
        ['open_gripper'],
      );
      for (const tab of TAB_KEYS) await openTab(page, tab);
    } finally {
      await arm.kill();
      await context.close();
    }
  });

  for (const retries of [false, true])
    test(`a hundred connect and kill cycles${retries ? ', reconnecting by itself,' : ''} leave no growing number of listeners, timers or sockets`, async () => {
      const peer = await RecordingPeer.start();
      // Counts what the page holds: live timers, event listeners and sockets not yet closed.
      const counting = `(() => {
      const live = { timers: new Set(), listeners: 0, sockets: new Set() };
      window.__live = live;
      const setT = window.setTimeout, clearT = window.clearTimeout;
      window.setTimeout = (fn, ms, ...rest) => { const id = setT(() => { live.timers.delete(id); typeof fn === 'function' && fn(...rest); }, ms); live.timers.add(id); return id; };
      window.clearTimeout = (id) => { live.timers.delete(id); clearT(id); };
      // A socket's own listeners go with the socket: those are counted as sockets still open.
      const Native = window.WebSocket;
      const add = EventTarget.prototype.addEventListener, remove = EventTarget.prototype.removeEventListener;
      EventTarget.prototype.addEventListener = function (...args) { if (!(this instanceof Native)) live.listeners++; return add.apply(this, args); };
      EventTarget.prototype.removeEventListener = function (...args) { if (!(this instanceof Native)) live.listeners--; return remove.apply(this, args); };
      window.WebSocket = class extends Native { constructor(...args) { super(...args); live.sockets.add(this); this.addEventListener('close', () => live.sockets.delete(this)); } };
    })();`;
      // The counters must be in place before the app's own code runs; a timer or listener made
      // earlier would be missed, and its removal would still be counted.
      const { page, context } = await openApp(browser, app.url, 'phone', {
        initScript: counting,
        storage: { 'arm_remote.websocket_url': peer.url, ...(retries ? {} : RETRIES_OFF) },
      });
      const live = () =>
        page.evaluate(() => {
          const counts = (
            window as unknown as { __live: { timers: Set<number>; listeners: number; sockets: Set<unknown> } }
          ).__live;
          return { timers: counts.timers.size, listeners: counts.listeners, sockets: counts.sockets.size };
        });
      try {
        await connectFromWelcome(page, peer.url);
        const cycle = async () => {
          await waitFor(() => peer.openClients > 0);
          // Read before the kill, because `openClients` is 1 both while the old socket lingers and
          // after the new one opens. Only a higher connection count tells them apart.
          const connections = peer.connections;
          peer.killClients();
          if (retries) {
            // The first attempt comes at once; its socket is the server's one client again.
            await waitFor(() => peer.connections > connections && peer.openClients === 1);
            return;
          }
          await appBar(page).getByRole('button', { name: 'Connect', exact: true }).waitFor();
          await reconnect(page);
        };
        // The server holds the one live socket, and the page has drawn since it connected.
        const settled = async () => {
          await waitFor(() => peer.openClients === 1);
          await nextFrames(page);
        };
        for (let round = 0; round < 10; round++) await cycle();
        await settled();
        // The baseline is read after ten cycles, so things the page makes once, on its first loss
        // or first reconnect, are in both readings and do not look like growth.
        const early = await live();
        for (let round = 0; round < 90; round++) await cycle();
        await settled();
        const late = await live();
        // One left behind a cycle would be ninety more; a few short timers (a notice, a fade) may be
        // running at either reading, more of them on a loaded machine.
        const slack = 10;
        assert.ok(late.timers <= early.timers + slack, `timers ${early.timers} → ${late.timers}`);
        assert.ok(late.listeners <= early.listeners + slack, `listeners ${early.listeners} → ${late.listeners}`);
        // A fixed limit, unlike the two above: however many cycles ran, only the current link's
        // socket may be open.
        assert.ok(late.sockets <= 1, `sockets still open: ${late.sockets}`);
        // The injected counters see DOM listeners only, so the app's own stream is asked directly
        // for subscribers left behind.
        assert.equal(await readPage(page, ({ page }) => page.toolPositionStream.listenerCount), 0);
      } finally {
        await context.close();
        await peer.stop();
      }
    });
});
