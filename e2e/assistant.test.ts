/*
 * Drives the assistant tab by typing, by tapping suggestions and through a scripted speech
 * recogniser, then follows each input to where it shows: chat bubbles, the command strip, the
 * frames recorded by the peer and the replies handed to the speech engine. The tests share one
 * peer, so openAssistant clears its record and waits for the connection's opening frames before a
 * test acts; command counts then run on through the whole test. The last group has the peer report
 * chosen poses, to show which pose a relative move starts from.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { OPENING } from './recording_peer.ts';
import {
  connectFromWelcome,
  DEVICES,
  openApp,
  openTab,
  waitFor,
  type DeviceName,
  useBrowserFixture,
  allSentTo,
  nextFrames,
  jointStatesOf,
} from './harness.ts';

/**
 * Scripted stand-ins for the browser's speech services (headless Chromium has both, but they fail):
 * the test says what the recogniser hears through `window.__speech`, and every utterance handed
 * to the speech engine is recorded there with its language, pitch and rate.
 */
const SPEECH_FAKES = `(() => {
  const spoken = [];
  const recognitions = [];
  class ScriptedRecognition {
    constructor() {
      this.onstart = this.onresult = this.onerror = this.onend = null;
      this.calls = [];
      recognitions.push(this);
    }
    start() { this.calls.push('start'); setTimeout(() => this.onstart && this.onstart(), 0); }
    stop() { this.calls.push('stop'); }
    abort() { this.calls.push('abort'); }
  }
  const latest = () => recognitions[recognitions.length - 1];
  const results = (words, isFinal) => ({ results: [Object.assign([{ transcript: words, confidence: 0.9 }], { isFinal })] });
  window.__speech = {
    spoken,
    recognitions,
    hear(words) { latest().onresult(results(words, false)); },
    say(words) { const r = latest(); r.onresult(results(words, true)); r.onend(); },
    fail(error) { latest().onerror({ error, message: '' }); },
  };
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
    Object.defineProperty(window, name, { value: ScriptedRecognition, configurable: true, writable: true });
  }
  class RecordedUtterance {
    constructor(text) { this.text = text; this.lang = undefined; this.pitch = undefined; this.rate = undefined; }
  }
  const synthesis = {
    speak(u) { spoken.push({ text: u.text, lang: u.lang, pitch: u.pitch, rate: u.rate }); },
    cancel() {}, pause() {}, resume() {}, getVoices() { return []; },
    speaking: false, pending: false, paused: false,
    addEventListener() {}, removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: RecordedUtterance, configurable: true, writable: true });
})();`;

const HINT = 'Enter your command or question...';
/**
 * Frames are compared as text, so the order of the keys here has to match what the app writes.
 */
const publish = (data: string): string => JSON.stringify({ op: 'publish', topic: '/ui_command', msg: { data } });

const fixture = useBrowserFixture();

/** Opens the app connected to the peer, on the assistant tab, with the speech fakes in place. */
async function openAssistant(device: DeviceName) {
  // Cleared before connecting, so that the record starts with this connection's opening frames and
  // whatever follows them was caused by the test.
  fixture.peer.clear();
  // An init script runs before the page's own scripts, so the app finds the fakes whenever it
  // looks for the speech services.
  const opened = await openApp(fixture.browser, fixture.app.url, device, { initScript: SPEECH_FAKES });
  await connectFromWelcome(opened.page, fixture.peer.url);
  await openTab(opened.page, 'assistant');
  await opened.page.getByPlaceholder(HINT).waitFor();
  // Without this wait a late opening frame could land among the test's own, and slicing off
  // OPENING.length frames would cut in the wrong place.
  await waitFor(() => fixture.peer.frames.length >= OPENING.length);
  return opened;
}

/**
 * One query for both kinds of message returns them in document order, so the result also shows
 * which reply follows which input.
 */
const bubbles = (page: Page): Promise<string[]> =>
  page
    .locator('[data-testid=user-message], [data-testid=ai-message]')
    .evaluateAll((nodes) =>
      nodes.map(
        (node) => `${node.getAttribute('data-testid') === 'user-message' ? 'user' : 'ai'}: ${node.textContent ?? ''}`,
      ),
    );
/**
 * Takes direct children only, so that elements nested inside an entry are not counted as entries.
 */
const stripEntries = (page: Page): Promise<string[]> =>
  page.getByTestId('command-strip').locator('> *').allTextContents();
const spoken = (page: Page): Promise<{ text: string; lang: string; pitch: number; rate: number }[]> =>
  page.evaluate('window.__speech.spoken');

/**
 * Waits for at least the given number and returns all there are, so a surplus bubble shows up in
 * the caller's comparison instead of ending in a timeout.
 */
async function waitForBubbles(page: Page, count: number, timeoutMs = 5000): Promise<string[]> {
  await waitFor(async () => (await bubbles(page)).length >= count, timeoutMs);
  return bubbles(page);
}

for (const device of Object.keys(DEVICES) as DeviceName[]) {
  describe(`assistant on the ${device}`, () => {
    test('a typed sequence sent with the keyboard, a command sent with the send button, an empty field ignored', async () => {
      const { page, context } = await openAssistant(device);
      const field = page.getByPlaceholder(HINT);
      await field.tap();
      await page.keyboard.type('Open gripper then wait 1 seconds then close gripper');
      await page.keyboard.press('Enter');
      assert.equal(await field.inputValue(), '');
      await fixture.peer.waitForCommands(2);
      // The chat sends the gripper commands without a trigger after them, so two steps make
      // exactly two commands.
      assert.deepEqual(fixture.peer.commands(), [publish('open_gripper'), publish('close_gripper')]);
      // A second's wait, with room for each frame's travel time on a loaded machine.
      const [opened, closed] = fixture.peer.frames.slice(OPENING.length);
      assert.ok(
        opened !== undefined && closed !== undefined && closed.at - opened.at >= 800,
        'the wait lies between the two commands',
      );
      // The wait gets a reply of its own although it sends nothing: one input and three steps make
      // four bubbles.
      assert.deepEqual(await waitForBubbles(page, 4), [
        'user: Open gripper then wait 1 seconds then close gripper',
        'ai: Opening the gripper.',
        'ai: Waiting for 1 seconds.',
        'ai: Closing the gripper.',
      ]);

      await field.tap();
      await page.keyboard.type('Go to Zero');
      await page.getByRole('button', { name: 'Send', exact: true }).tap();
      // The count includes the two gripper commands from before, so the new one is the third, at
      // index 2.
      await fixture.peer.waitForCommands(3);
      // The home command has bare zeros, unlike a relative move, which writes a zero joint as 0.0.
      assert.equal(fixture.peer.commands()[2], publish('go_to_joint_state,0,0,0,0,0,0'));
      assert.deepEqual((await waitForBubbles(page, 6)).slice(4), ['user: Go to Zero', 'ai: Moving to home position.']);
      // The strip lists commands only, so the wait has left no entry between the two gripper
      // lines.
      assert.deepEqual(await stripEntries(page), [
        'open_gripper',
        'close_gripper',
        'go_to_joint_state 0.0000, 0.0000, 0.0000, 0.0000, 0.0000, 0.0000 rad',
      ]);

      // The field was emptied by the last send, so this tap has nothing to submit. The frames that
      // follow give a wrongly added bubble time to appear before the count.
      await page.getByRole('button', { name: 'Send', exact: true }).tap();
      await nextFrames(page);
      assert.equal((await bubbles(page)).length, 6);
      // Replies are spoken only for spoken input; everything here was typed.
      assert.deepEqual(await spoken(page), []);
      await context.close();
    });

    test('tapping "Move X axis by 30 degrees" shows the bubble, the strip entry and the reply, and sends the pose', async () => {
      // A relative move needs a pose to start from, so the stream runs before the app connects.
      fixture.peer.streamJointStates([0.02, 1.1, 0.99, 0.0, 1.02, 1.55]);
      const { page, context } = await openAssistant(device);
      const field = page.getByPlaceholder(HINT);
      await field.tap();
      // Leaves text in the field on purpose: the tap must send the suggestion, not this, and the
      // field must be empty afterwards.
      await page.keyboard.type('half typed');
      await page.getByRole('button', { name: 'Move X axis by 30 degrees' }).tap();
      assert.deepEqual(await waitForBubbles(page, 2), [
        'user: Move X axis by 30 degrees',
        'ai: Moving X axis by 30.0 degrees.',
      ]);
      // The strip writes four decimals and the unit; the frame carries the values in full.
      assert.deepEqual(await stripEntries(page), [
        'go_to_joint_state 0.5436, 1.1000, 0.9900, 0.0000, 1.0200, 1.5500 rad',
      ]);
      // 30° is 0.5235987755982988 rad, and added to the reported 0.02 it gives the first value.
      // The other five go out as reported.
      assert.deepEqual(await fixture.peer.waitForCommands(1), [
        publish('go_to_joint_state,0.5435987755982988,1.1,0.99,0.0,1.02,1.55'),
      ]);
      assert.equal(await field.inputValue(), '');
      assert.deepEqual(await spoken(page), []);
      await context.close();
    });

    test('spoken "open gripper then close gripper" gives one bubble, two commands and two spoken replies', async () => {
      const { page, context, console } = await openAssistant(device);
      await page.getByRole('button', { name: 'Start listening' }).tap();
      await page.getByRole('button', { name: 'Stop listening' }).waitFor();
      assert.equal(await page.getByTestId('mic-filled').count(), 1);
      // The fake reports its start from a timer, so the test waits for the app to have seen it
      // before any words arrive.
      await waitFor(() => console.includes('onStatus: listening'));
      // Delivers a final result and then the end of the recognition, which is what brings the
      // "Start listening" button back below.
      await page.evaluate('window.__speech.say("open gripper then close gripper")');
      assert.deepEqual(await waitForBubbles(page, 3), [
        'user: open gripper then close gripper',
        'ai: Opening the gripper.',
        'ai: Closing the gripper.',
      ]);
      assert.deepEqual(await fixture.peer.waitForCommands(2), [publish('open_gripper'), publish('close_gripper')]);
      // Each reply is an utterance of its own, in the order of the steps.
      assert.deepEqual(await spoken(page), [
        { text: 'Opening the gripper.', lang: 'en-US', pitch: 1, rate: 0.5 },
        { text: 'Closing the gripper.', lang: 'en-US', pitch: 1, rate: 0.5 },
      ]);
      await page.getByRole('button', { name: 'Start listening' }).waitFor();
      assert.equal(await page.getByTestId('mic-outlined').count(), 1);
      await context.close();
    });

    test('a tap on the microphone stops at once; the words heard so far arrive within 2 seconds; errors reach the console and leave the microphone filled', async () => {
      const { page, context, console } = await openAssistant(device);
      await page.getByRole('button', { name: 'Start listening' }).tap();
      await page.getByRole('button', { name: 'Stop listening' }).waitFor();
      // Raises an error without ending the recognition, so the button must still offer to stop.
      await page.evaluate('window.__speech.fail("network")');
      await waitFor(() => console.includes('onError: network'));
      assert.equal(await page.getByRole('button', { name: 'Stop listening' }).count(), 1);
      // These words come as an interim result, and the fake's stop() only notes the call: no final
      // result or end follows. The app therefore has to submit what it has heard so far by itself.
      await page.evaluate('window.__speech.hear("close gripper")');
      await page.getByRole('button', { name: 'Stop listening' }).tap();
      assert.equal(await page.getByTestId('mic-outlined').count(), 1);
      // Checked straight after the tap: the microphone has already changed, but the words have not
      // been submitted yet.
      assert.deepEqual(await bubbles(page), []);
      // The limit of 2500 ms leaves half a second of room over the two seconds in the test's name.
      assert.deepEqual(await waitForBubbles(page, 2, 2500), ['user: close gripper', 'ai: Closing the gripper.']);
      assert.deepEqual(await fixture.peer.waitForCommands(1), [publish('close_gripper')]);
      assert.deepEqual(
        (await spoken(page)).map((utterance) => utterance.text),
        ['Closing the gripper.'],
      );
      await context.close();
    });

    test('every new message scrolls the chat to its end', async () => {
      const { page, context } = await openAssistant(device);
      // The list must first be taller than its window, since one that cannot scroll would always
      // count as being at its end. The tolerance of one pixel allows for fractional scroll
      // positions.
      const atEnd = () =>
        page
          .getByTestId('chat-list')
          .evaluate(
            (list) =>
              list.scrollHeight > list.clientHeight &&
              Math.abs(list.scrollTop - (list.scrollHeight - list.clientHeight)) < 1,
          );
      const field = page.getByPlaceholder(HINT);
      // Each round adds an input and a reply, 24 bubbles in all, so that the list overflows.
      // Waiting for both keeps the rounds from overlapping.
      for (let round = 1; round <= 12; round++) {
        await page.getByRole('button', { name: 'Open gripper' }).tap();
        await waitForBubbles(page, round * 2);
      }
      await waitFor(atEnd, 2000);
      // A user message alone (an input that gets its reply only later) scrolls too.
      await page.getByTestId('chat-list').evaluate((list) => (list.scrollTop = 0));
      await field.tap();
      await page.keyboard.type('wait 5 seconds');
      await page.keyboard.press('Enter');
      await waitFor(atEnd, 2000);
      // Goes back to the top, so that the next message has to scroll the list by itself.
      await page.getByTestId('chat-list').evaluate((list) => (list.scrollTop = 0));
      await page.getByRole('button', { name: 'Close gripper' }).tap();
      await waitFor(atEnd, 2000);
      await context.close();
    });

    test('closing the tab ends a waiting sequence after at most one more command; the tab opens afresh', async () => {
      const { page, context, console } = await openAssistant(device);
      await page.getByPlaceholder(HINT).tap();
      await page.keyboard.type('open gripper then wait 1 seconds then close gripper then open gripper');
      await page.keyboard.press('Enter');
      // The first command being out means that the sequence has reached its one-second wait, and
      // that is when the tab is closed.
      await fixture.peer.waitForCommands(1);
      await openTab(page, 'joints');
      // The second command still comes after the tab is gone, once the wait is over; three seconds
      // leave room for it.
      await fixture.peer.waitForCommands(2, 3000);
      // A command after the close would follow it at once, before the marker.
      await allSentTo(page, fixture.peer);
      // Of the three gripper commands typed, the last "open gripper" must be missing.
      assert.deepEqual(fixture.peer.commands(), [publish('open_gripper'), publish('close_gripper')]);
      // The sequence stops when it next tries to update the closed tab, and this console line is
      // the trace of that.
      assert.ok(console.includes('Uncaught Error: setState() called after dispose()'), console.join('\n'));
      await openTab(page, 'assistant');
      await page.getByPlaceholder(HINT).waitFor();
      // Neither the bubbles nor the strip entries of the closed tab come back.
      assert.deepEqual([await bubbles(page), await stripEntries(page)], [[], []]);
      await context.close();
    });
  });
}

describe('the assistant moves from where the arm is', () => {
  // Radians in one degree, so 30 * DEGREE is about 0.5236.
  const DEGREE = 0.017453292519943295;
  // Whole numbers get a ".0" as in the app's frames: 0 becomes "0.0", while 0.2 stays "0.2".
  const real = (value: number): string => (Number.isInteger(value) ? `${value}.0` : String(value));
  const jointCommand = (pose: readonly number[]): string => publish(`go_to_joint_state,${pose.map(real).join(',')}`);

  async function say(page: Page, text: string): Promise<void> {
    await page.getByPlaceholder(HINT).tap();
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  }

  // Returns only when the page holds exactly this pose; a command typed earlier could still be
  // worked out from the one before.
  async function armReports(page: Page, pose: readonly number[]): Promise<void> {
    fixture.peer.pushJointState(pose);
    await waitFor(async () => JSON.stringify(await jointStatesOf(page)) === JSON.stringify(pose));
  }

  test('after "go home" a relative command changes exactly the named joint against the reported pose', async () => {
    const { page, context } = await openAssistant('phone');
    const start = [0.1, 0.2, -0.3, 0.4, 0.5, 0.6];
    fixture.peer.streamJointStates(start);
    try {
      await armReports(page, start);
      await say(page, 'move x axis by 30 degrees');
      await fixture.peer.waitForCommands(1);
      // Written as the same sum the app has to make, reported value plus angle, because the frames
      // are compared digit for digit.
      const moved = [0.1 + 30 * DEGREE, 0.2, -0.3, 0.4, 0.5, 0.6];
      await armReports(page, moved);
      await say(page, 'go home');
      await fixture.peer.waitForCommands(2);
      // Not quite at zero, as a real arm stops: the next move starts from what it reports.
      const home = [0.001, -0.002, 0.003, 0.0, 0.0, -0.0005];
      await armReports(page, home);
      await say(page, 'c axis a little');
      await fixture.peer.waitForCommands(3);
      await allSentTo(page, fixture.peer);
      // The third command starts from the reported rest position, not from the zeros that were
      // sent: the first five joints keep their small offsets, and the last becomes -0.0005 +
      // 0.0873, about 0.0868. "A little" counts as 5 degrees.
      assert.deepEqual(fixture.peer.commands(), [
        jointCommand(moved),
        publish('go_to_joint_state,0,0,0,0,0,0'),
        jointCommand([0.001, -0.002, 0.003, 0.0, 0.0, -0.0005 + 5 * DEGREE]),
      ]);
      assert.deepEqual((await waitForBubbles(page, 6)).slice(-1), ['ai: Moving c axis by 5.0 degrees.']);
    } finally {
      // The peer outlives this test, so its stream is stopped even when an assertion has failed.
      fixture.peer.stopStreaming();
      await context.close();
    }
  });

  test('within one input the second move builds on the first, not on the pose reported meanwhile', async () => {
    const { page, context } = await openAssistant('phone');
    const start = [0.1, 0.2, -0.3, 0.4, 0.5, 0.6];
    fixture.peer.streamJointStates(start);
    try {
      await armReports(page, start);
      // The wait in the middle leaves time for the arm to report another pose before the second
      // move is worked out.
      await say(page, 'move x axis by 10 degrees then wait 1 seconds then move y axis by 10 degrees');
      await fixture.peer.waitForCommands(1);
      // 0.15 is neither the start, 0.1, nor the first target, about 0.2745, so the X value in the
      // second command tells which pose it was built on.
      await armReports(page, [0.15, 0.2, -0.3, 0.4, 0.5, 0.6]);
      await fixture.peer.waitForCommands(2);
      // The second command repeats the first target for X and adds 10 degrees to Y; had it used
      // the report, X would read 0.15.
      assert.deepEqual(fixture.peer.commands(), [
        jointCommand([0.1 + 10 * DEGREE, 0.2, -0.3, 0.4, 0.5, 0.6]),
        jointCommand([0.1 + 10 * DEGREE, 0.2 + 10 * DEGREE, -0.3, 0.4, 0.5, 0.6]),
      ]);
    } finally {
      fixture.peer.stopStreaming();
      await context.close();
    }
  });
});
