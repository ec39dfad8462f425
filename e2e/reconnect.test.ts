/*
 * Drives the app in a real browser against servers that die, come back, hang or publish foreign
 * frames, and checks what the operator sees and what reaches the wire. Tests on a restart start a
 * second server on the port of the first, because the page keeps retrying the address it was
 * given. The page side is read through the status text, the server side through recorded frames
 * and connection counts. Claims that nothing happens need a quiet wait or a marker frame before
 * the assertion, since an early check would pass for the wrong reason.
 */
import assert from 'node:assert/strict';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ArmProcess, freePort } from './arm_process.ts';
import {
  allSentTo,
  connectFromWelcome,
  markThroughSocket,
  nothingFor,
  openApp,
  openTab,
  useBrowserFixture,
  waitFor,
  readPage,
} from './harness.ts';
import { addBlock } from './program_steps.ts';
import { OPENING, RecordingPeer } from './recording_peer.ts';

const fixture = useBrowserFixture();

const status = (page: Page) => page.getByTestId('link-status');
const statusText = async (page: Page) => (await status(page).textContent()) ?? '';
const NOT_SENT = 'Not connected: nothing was sent';

/**
 * Compares the whole text, so "Reconnecting… 1" does not pass for "Reconnecting… 12". It polls the
 * current text only; a status that may flash by needs `recordStatuses`.
 */
async function showsStatus(page: Page, text: string, timeoutMs = 10_000): Promise<void> {
  await waitFor(async () => (await statusText(page)) === text, timeoutMs);
}

/** Records every text the status shows from now on, each change once, as the page draws it. */
async function recordStatuses(page: Page): Promise<() => Promise<string[]>> {
  // The current text goes in first, so the list starts with the status at the time of the call.
  // The observer sits on the body, so it keeps working if React replaces the status element. Its
  // callback runs after a batch of changes, so a text replaced within the same task is not
  // recorded.
  await page.evaluate(`(() => {
    const seen = [];
    const read = () => document.querySelector('[data-testid="link-status"]')?.textContent ?? '';
    seen.push(read());
    new MutationObserver(() => {
      const text = read();
      if (text !== seen.at(-1)) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    window.__statuses = seen;
  })()`);
  // Each call copies the list out of the page afresh. The list lives on `window`, so a reload
  // would lose it.
  return () => page.evaluate<string[]>('[...window.__statuses]');
}

/** Whether `wanted` appear in `seen` in this order, with anything between them. */
function inOrder(seen: readonly string[], wanted: readonly string[]): boolean {
  // `at` is the index of the next text still wanted. With wanted [A, B, A] and seen [A, C, B, A]
  // it goes 1, 1, 2, 3 and the result is true. Past the end `wanted[at]` is undefined, which no
  // text equals, so `at` never exceeds the length.
  let at = 0;
  for (const text of seen) if (text === wanted[at]) at++;
  return at === wanted.length;
}

/** Emulates the page going to the background (or back), as the tablet's screen locking does. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // Own properties on `document` shadow the browser's getters, and `configurable` lets a later
  // call define them again to show the page. Defining them fires nothing, so the event has to be
  // dispatched by hand, after both values are in place.
  await page.evaluate(`(() => {
    const isHidden = ${String(hidden)};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

describe('the simulated arm killed by its PID and restarted on the same port', () => {
  test('the status goes "Link lost", "Reconnecting… 1", "Waiting for data", "Connected" with no tap', async () => {
    const port = await freePort();
    let arm = await ArmProcess.start(port);
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone');
    try {
      await connectFromWelcome(page, `ws://127.0.0.1:${port}/`);
      await showsStatus(page, 'Connected');
      // Started after "Connected" and before the kill, so the first entry is "Connected" and the
      // loss itself cannot be missed.
      const statuses = await recordStatuses(page);
      await arm.kill();
      // Looks in the history rather than at the current text, so it holds even if the page has
      // already moved on. Restarting the arm only now makes sure that the first attempt was
      // announced.
      await waitFor(async () => (await statuses()).includes('Reconnecting… 1'));
      arm = await ArmProcess.start(port);
      await showsStatus(page, 'Connected', 30_000);
      const seen = await statuses();
      assert.ok(
        inOrder(seen, ['Connected', 'Link lost', 'Reconnecting… 1', 'Waiting for data', 'Connected']),
        JSON.stringify(seen),
      );
      // `inOrder` accepts anything in between, so this check limits what that may be: further
      // attempts are fine, "Could not connect" is not.
      assert.ok(
        seen.every((text) => /^(Connected|Link lost|Reconnecting… \d+|Waiting for data)$/.test(text)),
        JSON.stringify(seen),
      );
    } finally {
      // `arm` names the process started last; the first one was killed inside the test.
      await arm.kill();
      await context.close();
    }
  });

  test('a program of 12 blocks with Delays, killed at block 4: its notice, and nothing sent after the restart', async () => {
    const port = await freePort();
    let arm = await ArmProcess.start(port);
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone');
    try {
      await connectFromWelcome(page, `ws://127.0.0.1:${port}/`);
      await showsStatus(page, 'Connected');
      await openTab(page, 'program');
      // Block 4 is the long one: its 8000 ms leave time to kill the arm while the run is waiting
      // there, with eight blocks still to go.
      const blocks: [string, string?][] = [
        ['Open Gripper'],
        ['Delay', '200'],
        ['Close Gripper'],
        ['Delay', '8000'],
        ['Open Gripper'],
        ['Delay', '200'],
        ['Close Gripper'],
        ['Delay', '200'],
        ['Open Gripper'],
        ['Delay', '200'],
        ['Close Gripper'],
        ['Delay', '200'],
      ];
      for (const [choice, typed] of blocks) await addBlock(page, choice, typed);
      await page.getByRole('button', { name: 'Execute Program' }).tap();
      // The first close_gripper comes from block 3, so once it arrives the run is entering block
      // 4's Delay.
      await waitFor(() => arm.commands().some((line) => line.includes('close_gripper')));
      await arm.kill();
      await page.getByText('Program stopped: the link was lost at block 4 of 12').waitFor();
      await page.getByRole('button', { name: 'Execute Program' }).waitFor();
      arm = await ArmProcess.start(port);
      await showsStatus(page, 'Connected', 30_000);
      // Past the end of block 4's Delay, where the run would have gone on.
      await nothingFor(9000, 'the rest of the program would reach the restarted arm within this time');
      // The marker travels on the app's own socket, and a socket keeps its order: once the marker
      // is in, whatever the page sent before it is in too.
      await markThroughSocket(page, (id) => arm.lines.some((line) => line.includes(id)));
      assert.deepEqual(arm.commands(), [], 'nothing of the run reaches the restarted arm');
    } finally {
      await arm.kill();
      await context.close();
    }
  });
});

describe('a restarted server', () => {
  test('gets the housekeeping frames and nothing else; a tap while the link is down is refused, not queued', async () => {
    let peer = await RecordingPeer.start();
    const port = peer.port;
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'tablet');
    try {
      await connectFromWelcome(page, peer.url);
      peer.streamJointStates([0.1, 0.2, 0.3, 0.4, 0.5, 0.6]);
      await showsStatus(page, 'Connected');
      await openTab(page, 'tool');
      await peer.stop();
      // Accepts both texts, because the page alternates between waiting and trying while the port
      // is closed.
      await waitFor(async () => /^(Link lost|Reconnecting… \d+)$/.test(await statusText(page)));
      await page.getByRole('button', { name: 'Open', exact: true }).tap();
      await page.getByText(NOT_SENT).waitFor();
      // A new peer starts with an empty `frames`, so what it holds was sent after the restart.
      peer = await RecordingPeer.start(port);
      await peer.waitForClient(30_000);
      peer.streamJointStates([0.1, 0.2, 0.3, 0.4, 0.5, 0.6]);
      await showsStatus(page, 'Connected');
      await allSentTo(page, peer);
      // Reads `frames` and not `commands()`, which filters the opening frames out: here a repeated
      // or misplaced opening frame must fail as well.
      assert.deepEqual(
        peer.frames.map((frame) => frame.text),
        OPENING,
      );
    } finally {
      await context.close();
      await peer.stop();
    }
  });
});

describe('a hidden page', () => {
  test('makes no attempt while hidden, and one at once when it is shown again', async () => {
    const peer = await RecordingPeer.start();
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone');
    try {
      await connectFromWelcome(page, peer.url);
      await peer.waitForClient();
      await setHidden(page, true);
      // `connections` counts every connection ever accepted and does not fall when one closes, so
      // an unchanged number means no attempt got through.
      const connections = peer.connections;
      // Drops the clients but leaves the server listening, so an attempt by the hidden page would
      // succeed and be counted.
      peer.killClients();
      await showsStatus(page, 'Link lost');
      await nothingFor(2500, 'an attempt would reach the server within this time');
      assert.equal(peer.connections, connections);
      assert.equal(await statusText(page), 'Link lost');
      await setHidden(page, false);
      // At once: well before the second attempt's wait of a second would have run out.
      await waitFor(() => peer.connections === connections + 1, 900);
      peer.streamJointStates([0, 0, 0, 0, 0, 0]);
      await showsStatus(page, 'Connected');
    } finally {
      await context.close();
      await peer.stop();
    }
  });
});

describe('why a connection failed, on screen', () => {
  // PORT is replaced by a free port when the test runs, so the test names stay the same from run
  // to run. The first two rows contain no PORT and are used as they stand.
  for (const [typed, reason] of [
    // Typed the way the Welcome hint shows it.
    ['127.0.0.1:9090/', 'The address must start with ws:// or wss://'],
    ['http://127.0.0.1:9090/', 'The address must start with ws:// or wss://'],
    ['ws://127.0.0.1:PORT/', 'No rosbridge server answered at ws://127.0.0.1:PORT/'],
  ] as const) {
    test(`"${typed}": "Could not connect", and "${reason}" in the notice and the drawer`, async () => {
      const port = String(await freePort());
      const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone');
      try {
        await page.getByRole('textbox', { name: 'WebSocket address' }).fill(typed.replace('PORT', port));
        await page.getByRole('button', { name: 'Connect', exact: true }).tap();
        const expected = reason.replace('PORT', port);
        await showsStatus(page, 'Could not connect');
        await page.getByRole('alert').filter({ hasText: expected }).waitFor();
        await page.getByRole('button', { name: 'Open navigation menu' }).tap();
        await page.getByRole('dialog', { name: 'Navigation menu' }).getByText(expected).waitFor();
      } finally {
        await context.close();
      }
    });
  }

  test('"Connecting…" until the socket opens, then "Waiting for data" until the first joint state', async () => {
    // A server that takes the connection and never answers the handshake.
    const accepted: Socket[] = [];
    const hanging = createServer((socket) => accepted.push(socket));
    // Port 0 lets the system choose, and `address()` gives the chosen port only once the server is
    // listening.
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    const { port } = hanging.address() as AddressInfo;
    const peer = await RecordingPeer.start();
    // An arm that has not yet said where it is.
    peer.stopStreaming();
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone');
    try {
      await connectFromWelcome(page, `ws://127.0.0.1:${port}/`);
      await waitFor(() => accepted.length > 0);
      await showsStatus(page, 'Connecting…');
      // Cuts the connection before the handshake is answered. The link never opened, so the status
      // must be "Could not connect" and not "Link lost".
      for (const socket of accepted) socket.destroy();
      await showsStatus(page, 'Could not connect');

      await page.getByRole('button', { name: 'Open navigation menu' }).tap();
      await page.getByRole('textbox', { name: 'WebSocket URL' }).fill(peer.url);
      await page
        .getByRole('dialog', { name: 'Navigation menu' })
        .getByRole('button', { name: 'Connect', exact: true })
        .tap();
      await peer.waitForClient();
      const seen = await recordStatuses(page);
      await showsStatus(page, 'Waiting for data');
      await nothingFor(1500, 'a connection with no joint state never reads "Connected"');
      assert.equal(await statusText(page), 'Waiting for data');
      peer.pushJointState([0, 0, 0, 0, 0, 0]);
      await showsStatus(page, 'Connected');
      // Only the last two entries count, as the recorder may have started while an earlier status
      // was still showing.
      assert.deepEqual((await seen()).slice(-2), ['Waiting for data', 'Connected']);
    } finally {
      await context.close();
      await peer.stop();
      // `close` calls back only when every accepted socket has ended, so the browser context is
      // closed first.
      await new Promise<void>((resolve) => hanging.close(() => resolve()));
    }
  });
});

describe('addresses an operator does not retype', () => {
  test('the drawer lists the addresses that connected, newest first; a tap connects to one', async () => {
    const [first, second] = await Promise.all([RecordingPeer.start(), RecordingPeer.start()]);
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'tablet');
    try {
      // The Welcome field's done key connects.
      const field = page.getByRole('textbox', { name: 'WebSocket address' });
      await field.fill(first.url);
      await field.press('Enter');
      await first.waitForClient();
      await page.getByRole('button', { name: 'Open navigation menu' }).tap();
      const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
      const recent = drawer.getByRole('list', { name: 'Recent addresses' });
      await recent.getByText(first.url, { exact: true }).waitFor();
      await drawer.getByRole('textbox', { name: 'WebSocket URL' }).fill(second.url);
      await drawer.getByRole('button', { name: 'Disconnect' }).tap();
      await drawer.getByRole('button', { name: 'Connect', exact: true }).tap();
      await second.waitForClient();
      // The joined text must match entirely, so this checks the order and also that there are
      // exactly two entries.
      await waitFor(
        async () => (await recent.getByRole('button').allTextContents()).join() === `${second.url},${first.url}`,
      );
      await recent.getByRole('button', { name: first.url }).tap();
      // First's count is 2: the Welcome connection and this one. Second having no open client
      // shows that the tap also closed the link it replaced.
      await waitFor(() => first.connections === 2 && first.openClients === 1 && second.openClients === 0);
      assert.equal(await drawer.getByRole('textbox', { name: 'WebSocket URL' }).inputValue(), first.url);
    } finally {
      await context.close();
      await Promise.all([first.stop(), second.stop()]);
    }
  });

  test('the status is a button: down, it connects; up, it opens the drawer', async () => {
    const nobody = `ws://127.0.0.1:${await freePort()}/`;
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone', {
      storage: { 'arm_remote.websocket_url': nobody },
    });
    try {
      await page.getByRole('button', { name: 'Close' }).tap();
      await showsStatus(page, 'Could not connect');
      await page.getByRole('button', { name: 'Open navigation menu' }).tap();
      const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
      await drawer.getByRole('textbox', { name: 'WebSocket URL' }).fill(fixture.peer.url);
      await page.keyboard.press('Escape');
      // The drawer must be gone before the status is tapped, or the last wait could be met by the
      // drawer opened here.
      await drawer.waitFor({ state: 'hidden' });
      // The fixture's peer is shared between tests, so its count is compared with a reading taken
      // here.
      const connections = fixture.peer.connections;
      await status(page).tap();
      await waitFor(() => fixture.peer.connections === connections + 1);
      await status(page).tap();
      await drawer.waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('another publisher on /joint_states', () => {
  test('over 500 of its frames, one console line, and no line calls them a WebSocket error', async () => {
    const { page, context, console } = await openApp(fixture.browser, fixture.app.url, 'phone');
    try {
      await connectFromWelcome(page, fixture.peer.url);
      await fixture.peer.waitForClient();
      fixture.peer.pushJointState([0.1, 0.2, 0.3, 0.4, 0.5, 0.6]);
      // Lines logged while connecting are left out of the comparison.
      const from = console.length;
      for (let frame = 0; frame < 500; frame++) {
        fixture.peer.push(
          '{"op":"publish","topic":"/joint_states","msg":{"header":{"stamp":{"sec":1,"nanosec":0},"frame_id":""},"name":["gripper_joint"],"position":[0.04],"velocity":[null],"effort":[null]}}',
        );
      }
      // Frames arrive in order: once this one shows, the 500 before it were handled.
      fixture.peer.pushJointState([0.7, 0.2, 0.3, 0.4, 0.5, 0.6]);
      await waitFor(() => readPage(page, ({ page }) => page.jointStates.get('joint1') === 0.7));
      // Comparing the whole slice covers both claims: a second notice or an error line would make
      // the lists differ.
      assert.deepEqual(console.slice(from), [
        "Ignoring /joint_states frames named [gripper_joint]: the arm's joints are [joint_1, joint_2, joint_3, joint_4, joint_5, joint_6]",
      ]);
    } finally {
      await context.close();
    }
  });
});
