/*
 * Checks that what the app shows about its robot link matches what the link is really doing. Most
 * tests open a fresh page, connect it to the fixture's peer, wait until the peer has a client,
 * then push data, go silent or cut the socket and compare the screen with the frames the peer
 * received. The peer outlives a single step, so its record is cleared before a test counts
 * commands, and streams are stopped once they have served. One test runs a separate arm process
 * instead, because it needs a server that dies and comes back on the same port.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ArmProcess, freePort } from './arm_process.ts';
import {
  CHAT_HINT,
  connectFromWelcome,
  DEVICES,
  jointStatesOf,
  openApp,
  openTab,
  readPage,
  waitFor,
  type DeviceName,
  useBrowserFixture,
  hold,
  nothingFor,
  pageClockPasses,
} from './harness.ts';

const fixture = useBrowserFixture();

/**
 * Button lookups go through the header where a Connect button elsewhere on the page could match
 * the same name.
 */
const appBar = (page: Page) => page.locator('header');
const status = (page: Page) => page.getByTestId('link-status');
const statusText = async (page: Page) => (await status(page).textContent()) ?? '';
const NOT_SENT = 'Not connected: nothing was sent';
/** The drawer's "Reconnect by itself" off: these tests pin what a loss shows while the link waits for the operator. */
const RETRIES_OFF = { storage: { 'arm_remote.reconnect_by_itself': 'off' } };

/**
 * Polls, because the text changes some time after the event that causes it. The patterns are
 * anchored at both ends, so a longer label containing the same words does not pass.
 */
async function showsStatus(page: Page, pattern: RegExp, timeoutMs = 5000): Promise<void> {
  await waitFor(async () => pattern.test(await statusText(page)), timeoutMs);
}

/** Streams a joint state until the returned function is called; then the peer is silent. */
function streamJointStates(positions: readonly number[]): () => void {
  // The stream belongs to the shared peer, not to a page, so closing the page's context does not
  // replace calling the returned function.
  fixture.peer.streamJointStates(positions);
  return () => fixture.peer.stopStreaming();
}

for (const device of Object.keys(DEVICES) as DeviceName[]) {
  describe(`the truth on screen on the ${device}`, () => {
    test('the status through connect, a stop of the data, a kill and a reconnect', async () => {
      const { page, context } = await openApp(fixture.browser, fixture.app.url, device, RETRIES_OFF);
      await connectFromWelcome(page, fixture.peer.url);
      // The page connects on its own time; data pushed before the peer has a client would have no
      // one to reach.
      await fixture.peer.waitForClient();
      let stop = streamJointStates([0.1, 0.2, 0.3, 0.4, 0.5, 0.6]);
      await showsStatus(page, /^Connected$/);
      // hasText ignores case and would accept "Not connected" too, so this count relies on the
      // exact status awaited just before.
      assert.equal(
        await page.getByRole('status').filter({ hasText: 'Connected' }).count(),
        1,
        'the label is a live region',
      );
      const box = await status(page).boundingBox();
      assert.ok(box !== null && box.height >= 24, "readable at arm's length");
      stop();
      // The first count shown must be at least 1: "No data 0 s" does not match.
      await showsStatus(page, /^No data [1-9]\d* s$/);
      // The live region must hold the bare words, or a screen reader would speak again at every
      // second.
      assert.equal(await page.getByRole('status').textContent(), 'No data', 'the seconds are not announced');
      // A leading digit of 2 or more proves that the counter moves on from 1 and is not a fixed
      // text.
      await showsStatus(page, /^No data [2-9]\d* s$/);

      // A cut socket must read "Link lost", while the operator's own Disconnect further down must
      // read "Not connected".
      fixture.peer.killClients();
      await showsStatus(page, /^Link lost$/);
      // With the retries off, nothing but this tap brings the link back, so the new client is the
      // tap's doing.
      await appBar(page).getByRole('button', { name: 'Connect', exact: true }).tap();
      await fixture.peer.waitForClient();
      stop = streamJointStates([0.1, 0.2, 0.3, 0.4, 0.5, 0.6]);
      await showsStatus(page, /^Connected$/);
      stop();
      await appBar(page).getByRole('button', { name: 'Disconnect' }).tap();
      await showsStatus(page, /^Not connected$/);
      await context.close();
    });

    test('a command while Idle and while Broken: a notice, the Tool line unchanged, nothing on the wire', async () => {
      const { page, context } = await openApp(fixture.browser, fixture.app.url, device, RETRIES_OFF);
      await connectFromWelcome(page, fixture.peer.url);
      await fixture.peer.waitForClient();
      await openTab(page, 'tool');
      await appBar(page).getByRole('button', { name: 'Disconnect' }).tap();
      // The Connect button's return shows that the disconnect has taken effect; a tap on Open
      // before that could still go out on the old socket.
      await appBar(page).getByRole('button', { name: 'Connect', exact: true }).waitFor();
      fixture.peer.clear();
      await page.getByRole('button', { name: 'Open', exact: true }).tap();
      await page.getByText(NOT_SENT).waitFor();
      assert.equal(await page.getByTestId('last-command').textContent(), '');

      await appBar(page).getByRole('button', { name: 'Connect', exact: true }).tap();
      await fixture.peer.waitForClient();
      await waitFor(() => fixture.peer.frames.length >= 4);
      fixture.peer.killClients();
      await showsStatus(page, /^Link lost$/);
      // The tap on the chain button put the notice away; it shows again at most once a second.
      await pageClockPasses(page, 1100);
      // Cleared after the loss, so frames from the short reconnect are not taken for a result of
      // the next tap.
      fixture.peer.clear();
      await page.getByRole('button', { name: 'X+', exact: true }).tap();
      await page.getByText(NOT_SENT).waitFor();
      assert.equal(await page.getByTestId('last-command').textContent(), '');
      assert.ok(
        await page.locator('.tool-axis-current[data-stale="true"]').first().isVisible(),
        'the Current values are marked old',
      );
      // The tap was handled (its notice shows) with no socket open: nothing can arrive any more.
      await waitFor(() => fixture.peer.openClients === 0);
      assert.deepEqual(fixture.peer.commands(), []);
      await context.close();
    });

    test('the assistant while Broken: the not-connected reply and an empty command strip', async () => {
      const { page, context } = await openApp(fixture.browser, fixture.app.url, device, RETRIES_OFF);
      await connectFromWelcome(page, fixture.peer.url);
      await fixture.peer.waitForClient();
      fixture.peer.killClients();
      await showsStatus(page, /^Link lost$/);
      fixture.peer.clear();
      await openTab(page, 'assistant');
      await page.getByRole('button', { name: 'Open gripper', exact: true }).tap();
      await page.getByText('Not connected to the robot: nothing was sent.').waitFor();
      // Checked after the not-connected reply is on screen; any earlier, a count of zero could
      // just mean that no reply had come yet.
      assert.equal(await page.getByText('Opening the gripper.').count(), 0);
      assert.equal(await page.getByTestId('command-strip').textContent(), '');
      assert.deepEqual(fixture.peer.commands(), []);
      await context.close();
    });

    test('a one-joint frame and a renamed frame leave all six values as they were', async () => {
      const { page, context, console } = await openApp(fixture.browser, fixture.app.url, device);
      await connectFromWelcome(page, fixture.peer.url);
      await fixture.peer.waitForClient();
      fixture.peer.pushJointState([0.1, 0.2, 0.3, 0.4, 0.5, 0.6]);
      // Joining turns the six numbers into one string, so the wait ends only when all of them have
      // arrived in order.
      await waitFor(async () => (await jointStatesOf(page)).join() === '0.1,0.2,0.3,0.4,0.5,0.6');
      // Marks the end of the log so far, which keeps messages from opening and connecting out of
      // the comparison.
      const from = console.length;
      fixture.peer.push(
        '{"op":"publish","topic":"/joint_states","msg":{"name":["gripper_joint"],"position":[0.04],"velocity":[],"effort":[]}}',
      );
      // This frame has the right number of joints and only the names are wrong, so a check on
      // length alone would let it through and set every value to 1.
      fixture.peer.push(
        '{"op":"publish","topic":"/joint_states","msg":{"name":["a","b","c","d","e","f"],"position":[1.0,1.0,1.0,1.0,1.0,1.0],"velocity":[],"effort":[]}}',
      );
      // Other publishers on the topic, said once each, naming both lists.
      const arm = '[joint_1, joint_2, joint_3, joint_4, joint_5, joint_6]';
      await waitFor(() => console.slice(from).length === 2);
      assert.deepEqual(console.slice(from), [
        `Ignoring /joint_states frames named [gripper_joint]: the arm's joints are ${arm}`,
        `Ignoring /joint_states frames named [a, b, c, d, e, f]: the arm's joints are ${arm}`,
      ]);
      // Both messages are in the log by now, so the two frames have been handled and unchanged
      // values mean they were ignored.
      assert.deepEqual(await jointStatesOf(page), [0.1, 0.2, 0.3, 0.4, 0.5, 0.6]);
      await openTab(page, 'joints');
      await page.getByText('Move Joints').waitFor();
      // Read again with the Joints tab open, so that building its screen is shown not to alter the
      // values either.
      assert.deepEqual(await jointStatesOf(page), [0.1, 0.2, 0.3, 0.4, 0.5, 0.6]);
      await context.close();
    });

    test("the assistant's first relative move starts from the pushed joint states", async () => {
      const { page, context } = await openApp(fixture.browser, fixture.app.url, device);
      await connectFromWelcome(page, fixture.peer.url);
      await fixture.peer.waitForClient();
      // Apart from the zero, the values are sums of powers of two, which floating point holds
      // exactly, so they come back digit for digit in the command.
      fixture.peer.pushJointState([0.5, -0.25, 0.125, 0.0, 1.0, -1.5]);
      // JavaScript prints 0.0 as 0 and 1.0 as 1, whereas the command expected below keeps the
      // decimals.
      await waitFor(async () => (await jointStatesOf(page)).join() === '0.5,-0.25,0.125,0,1,-1.5');
      fixture.peer.clear();
      await openTab(page, 'assistant');
      await page.getByPlaceholder(CHAT_HINT).fill('move y axis by 20 degrees');
      await page.getByRole('button', { name: 'Send', exact: true }).tap();
      const [frame] = await fixture.peer.waitForCommands(1);
      // The second joint moves by 20 degrees turned into radians: -0.25 + 0.349 gives about 0.099.
      // A move that started from zero would send 0.349 instead. The sum is done in the same
      // floating point as the app's, because the frame is compared as text.
      const y = -0.25 + 20 * 0.017453292519943295;
      assert.equal(
        frame,
        `{"op":"publish","topic":"/ui_command","msg":{"data":"go_to_joint_state,0.5,${y},0.125,0.0,1.0,-1.5"}}`,
      );
      await page.getByText('Moving y axis by 20.0 degrees.').waitFor();
      await context.close();
    });

    test('typing key by key into the drawer field while joint states stream keeps every key and the caret', async () => {
      const { page, context } = await openApp(fixture.browser, fixture.app.url, device);
      await connectFromWelcome(page, fixture.peer.url);
      await fixture.peer.waitForClient();
      const stop = streamJointStates([0.1, 0.2, 0.3, 0.4, 0.5, 0.6]);
      try {
        await page.getByRole('button', { name: 'Open navigation menu' }).tap();
        const field = page.getByRole('textbox', { name: 'WebSocket URL' });
        await field.fill('ws://');
        await field.press('End');
        // Fifteen keys 8 ms apart spread the typing over some 120 ms, which leaves room for joint
        // states to arrive between keys.
        await field.pressSequentially('127.0.0.1:9090/', { delay: 8 });
        assert.equal(await field.inputValue(), 'ws://127.0.0.1:9090/');
        // Back to just after "127.0.0.1", then a Backspace and a key: the caret stays where it was.
        for (let step = 0; step < 6; step++) await field.press('ArrowLeft');
        await field.press('Backspace');
        await field.pressSequentially('2', { delay: 8 });
        assert.equal(await field.inputValue(), 'ws://127.0.0.2:9090/');
        // The field and the app's own state are checked separately, as one could keep a key that
        // the other lost.
        assert.equal(await readPage(page, ({ page }) => page.urlText), 'ws://127.0.0.2:9090/');
        // The caret belongs at 14, right after the typed 2; a redraw that rewrote the value would
        // typically leave it at the end, 20.
        assert.equal(await field.evaluate((input: HTMLInputElement) => input.selectionStart), 'ws://127.0.0.2'.length);
      } finally {
        // Stops the stream even when an assertion fails, or it would run on into the tests that
        // follow.
        stop();
      }
      await context.close();
    });

    test('a composing keyboard (as on Android) in the drawer field while joint states stream', async () => {
      const { page, context } = await openApp(fixture.browser, fixture.app.url, device);
      await connectFromWelcome(page, fixture.peer.url);
      await fixture.peer.waitForClient();
      const stop = streamJointStates([0.1, 0.2, 0.3, 0.4, 0.5, 0.6]);
      // Playwright's keyboard calls do not compose text, so the composition goes through the
      // DevTools protocol, which ties this test to Chromium.
      const session = await context.newCDPSession(page);
      try {
        await page.getByRole('button', { name: 'Open navigation menu' }).tap();
        const field = page.getByRole('textbox', { name: 'WebSocket URL' });
        await field.fill('ws://');
        await field.press('End');
        // Each word is composed letter by letter and then committed, as a predictive keyboard does.
        for (const word of ['robot', '.local']) {
          for (let length = 1; length <= word.length; length++) {
            // Each call replaces the whole composing text, so the prefix is sent again every time:
            // r, ro, rob and so on, with the caret at its end.
            await session.send('Input.imeSetComposition', {
              text: word.slice(0, length),
              selectionStart: length,
              selectionEnd: length,
            });
            await hold(8);
          }
          // Committing replaces the text being composed, so the word ends up in the field once and
          // not twice.
          await session.send('Input.insertText', { text: word });
        }
        await field.pressSequentially(':9090/', { delay: 8 });
        assert.equal(await field.inputValue(), 'ws://robot.local:9090/');
        assert.equal(await readPage(page, ({ page }) => page.urlText), 'ws://robot.local:9090/');
      } finally {
        stop();
        await session.detach();
      }
      await context.close();
    });

    test('the Tool tab marks its "Current" values old until a tool position comes, and again a second after the last', async () => {
      const { page, context } = await openApp(fixture.browser, fixture.app.url, device);
      await connectFromWelcome(page, fixture.peer.url);
      await fixture.peer.waitForClient();
      await openTab(page, 'tool');
      // Looks the attribute up afresh on each call and gives the text 'true' or 'false', not a
      // boolean.
      const stale = () => page.locator('[data-axis-row="X"] .tool-axis-current').getAttribute('data-stale');
      assert.equal(await stale(), 'true');
      fixture.peer.pushToolPosition(0.1, 0.2, 0.3);
      await waitFor(async () => (await stale()) === 'false');
      // The peer sends metres and the screen shows millimetres, so 0.1 becomes 100.0. The target
      // in front takes the same value as the current one.
      assert.equal(
        await page.locator('[data-axis-row="X"] .tool-axis-text').textContent(),
        'X: 100.0 mm (Current: 100.0 mm)',
      );
      // Nothing is pushed in between, so only the passing of time can turn the mark back.
      await waitFor(async () => (await stale()) === 'true');
      fixture.peer.pushToolPosition(0.1, 0.2, 0.3);
      await waitFor(async () => (await stale()) === 'false');
      await context.close();
    });

    test('the Welcome field asks for an ordinary text keyboard', async () => {
      const { page, context } = await openApp(fixture.browser, fixture.app.url, device);
      const mode = await page.getByRole('textbox', { name: 'WebSocket address' }).getAttribute('inputmode');
      // A missing attribute means the ordinary keyboard as well; a value such as url would fail.
      assert.ok(mode === null || mode === 'text', `inputmode ${mode}`);
      await context.close();
    });
  });
}

describe('the chain button after the first start', () => {
  test('reconnects after a Welcome-screen connect, a server kill and a restart', async () => {
    // One port serves both starts, because the chain button dials the address entered on the
    // Welcome screen again.
    const port = await freePort();
    let arm = await ArmProcess.start(port);
    const { page, context, console } = await openApp(fixture.browser, fixture.app.url, 'phone', RETRIES_OFF);
    try {
      await connectFromWelcome(page, `ws://127.0.0.1:${port}/`);
      await showsStatus(page, /^Connected$/, 10_000);
      const from = console.length;
      await arm.kill();
      // Waits for the page to notice the loss before the restart, so the tap below acts on a
      // broken link.
      await waitFor(() => console.slice(from).includes('WebSocket closed'), 10_000);
      await showsStatus(page, /^Link lost$/);
      arm = await ArmProcess.start(port);
      await appBar(page).getByRole('button', { name: 'Connect', exact: true }).tap();
      // arm now stands for the second process, so a line about an opened connection can only come
      // from the reconnect.
      await waitFor(() => arm.lines.some((line) => line.includes('opened from')), 10_000);
      await showsStatus(page, /^Connected$/, 10_000);
    } finally {
      // Ends whichever process was started last. If the restart itself failed, arm still names the
      // first one and kill runs on it again.
      await arm.kill();
      await context.close();
    }
  });

  test('with nothing stored and the close button, the chain button asks for an address', async () => {
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'tablet');
    await page.getByRole('button', { name: 'Close' }).tap();
    await appBar(page).getByRole('button', { name: 'Connect', exact: true }).waitFor();
    // Compared with false itself, so a state that is not yet known does not count as disconnected.
    await waitFor(async () => (await readPage(page, ({ page }) => page.isConnected)) === false);
    await appBar(page).getByRole('button', { name: 'Connect', exact: true }).tap();
    await page.getByText("Type the robot's address in the menu").waitFor();
    await context.close();
  });
});

describe('a double tap on the chain button of a Broken link', () => {
  test('leaves one socket open, and the superseded one closed', async () => {
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone', RETRIES_OFF);
    await connectFromWelcome(page, fixture.peer.url);
    await fixture.peer.waitForClient();
    fixture.peer.killClients();
    await showsStatus(page, /^Link lost$/);
    // Taken after the loss, so the wait below needs a connection made by the taps and cannot be
    // met by the first one.
    const before = fixture.peer.connections;
    const button = appBar(page).getByRole('button', { name: 'Connect', exact: true });
    // Both taps land before the page draws again: the second one still finds the chain button.
    await button.evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    });
    await waitFor(() => fixture.peer.connections > before && fixture.peer.openClients > 0);
    // A second socket may open a little after the first, so the count is read only after a quiet
    // spell.
    await nothingFor(500, 'a superseded socket that reached the server would show as open within this time');
    assert.equal(fixture.peer.openClients, 1);
    await context.close();
  });
});
