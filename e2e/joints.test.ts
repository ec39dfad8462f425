/*
 * Drives the joints tab in a real browser page against a recording peer, checking both what the
 * tab shows and the exact frames it sends. Each test runs once per device and starts from an arm
 * streaming six zeros, with the peer's record emptied. The fields, sliders and preview work in the
 * operator's terms, while the frames carry radians with the third joint negated, so the tests
 * compare the two sides of that conversion. Typing, dragging and sign changes must send nothing; a
 * move sends a joint frame followed by a trigger frame. The peer is shared by all tests, so they
 * rely on its record being cleared before they count commands.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  allSentTo,
  connectFromWelcome,
  DEVICES,
  finger,
  holdDown,
  jointStatesOf,
  nothingFor,
  openApp,
  openTab,
  waitFor,
  type DeviceName,
  useBrowserFixture,
} from './harness.ts';
import { TRIGGER, uiFrame } from './recording_peer.ts';

/**
 * Shared by the tests of every device. What one test leaves in the peer's record is still there
 * for the next until openJoints clears it.
 */
const fixture = useBrowserFixture();

/**
 * The order is the order of the values in a frame and in the preview: Z is the third value, the
 * one that is negated. fieldTexts returns its array in this order too.
 */
const LETTERS = ['X', 'Y', 'Z', 'A', 'B', 'C'] as const;
/**
 * Takes the values as text because the frames are compared character by character: "0.0" and
 * "-0.0" must appear as such, and JavaScript's own number formatting would print both as "0".
 */
const jointFrame = (values: string) => uiFrame(`go_to_joint_state,${values}`);

/**
 * Leaves the tab open with the arm's pose already in its fields. The stream has to start before
 * the tab is opened, since the last wait ends only when a pose has replaced the dash. The caller
 * closes the returned context.
 */
async function openJoints(device: DeviceName) {
  // Drops the commands of earlier tests, so an empty list later means that this test sent nothing.
  fixture.peer.clear();
  // An arm publishes its joint states all the time; the page sends motion only while it does.
  fixture.peer.streamJointStates([0, 0, 0, 0, 0, 0]);
  const opened = await openApp(fixture.browser, fixture.app.url, device);
  await connectFromWelcome(opened.page, fixture.peer.url);
  await openTab(opened.page, 'joints');
  // The fields show "–" until the tab holds the arm's pose; the peer's stream brings it within moments.
  await waitFor(async () => (await field(opened.page, 'X').inputValue()) !== '–');
  return opened;
}

/**
 * The match is exact because Playwright otherwise accepts any name that contains the letter, in
 * either case.
 */
const field = (page: Page, letter: string) => page.getByRole('textbox', { name: letter, exact: true });
const preview = (page: Page) => page.getByTestId('joint-command-preview').textContent();
const fieldTexts = (page: Page) => Promise.all(LETTERS.map((letter) => field(page, letter).inputValue()));
/**
 * Scopes a search to one joint, so that "Not a number" or "Change sign" found through it belongs
 * to that joint and not to another row.
 */
const row = (page: Page, letter: string) => page.locator(`[data-joint-row="${letter}"]`);
/**
 * Gives null when focus has fallen back to the page body, which is how the tests see that a field
 * let go of the keyboard.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
const notice = (page: Page, text: string) => page.getByRole('alert').getByText(text, { exact: true });
const HOME_WARNING = "Home Robot swings every joint to both ends of its travel. Keep the arm's space clear.";
const CANCELLED = 'Home Robot cancelled: the arm finishes the steps already sent';

/** The twelve steps of the home sweep as they go out, joint3 not negated. */
const HOME_STEP_FRAMES = [
  '3.141592653589793,0.0,0.0,0.0,0.0,0.0',
  '-3.141592653589793,0.0,0.0,0.0,0.0,0.0',
  '0.0,1.9198621771937625,0.0,0.0,0.0,0.0',
  '0.0,-1.5707963267948966,0.0,0.0,0.0,0.0',
  '0.0,0.0,2.3736477827122884,0.0,0.0,0.0',
  '0.0,0.0,-0.8726646259971648,0.0,0.0,0.0',
  '0.0,0.0,0.0,3.141592653589793,0.0,0.0',
  '0.0,0.0,0.0,-3.141592653589793,0.0,0.0',
  '0.0,0.0,0.0,0.0,1.5707963267948966,0.0',
  '0.0,0.0,0.0,0.0,-1.5707963267948966,0.0',
  '0.0,0.0,0.0,0.0,0.0,3.141592653589793',
  '0.0,0.0,0.0,0.0,0.0,-3.141592653589793',
].flatMap((step) => [jointFrame(step), TRIGGER]);

/** The round button that starts the home sweep: its name is its caption, "Step N of 12" while it runs. */
const sweepButton = (page: Page) => page.locator('[data-testid="home-robot"]');

/**
 * Records, in the page, every caption the sweep's button shows from now on: each step's caption
 * lasts half a second, which a loaded machine's test process may not poll in time.
 */
async function recordSweepCaptions(page: Page): Promise<() => Promise<string[]>> {
  // Must run before the sweep starts, as the observer reports only later changes; the caption
  // shown at this moment is not recorded. The list hangs on window because the observer fills it
  // long after this evaluate call has returned, and the returned function reads it in a second
  // call.
  await page.evaluate(() => {
    const button = document.querySelector('[data-testid="home-robot"]');
    const seen: string[] = [];
    (window as unknown as { sweepCaptions: string[] }).sweepCaptions = seen;
    new MutationObserver(() => {
      const caption = button?.getAttribute('aria-label') ?? '';
      // A mutation is also reported when the attribute is set to the value it already had, so a
      // caption equal to the last one is skipped.
      if (seen.at(-1) !== caption) seen.push(caption);
    }).observe(button as Element, { attributes: true, attributeFilter: ['aria-label'] });
  });
  return () => page.evaluate(() => (window as unknown as { sweepCaptions: string[] }).sweepCaptions);
}

/** Taps "Home Robot" and "Start" in its warning. */
async function startSweep(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Home Robot' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Start' }).tap();
  // The dialog must be gone before a caller taps the page beneath it. The sweep may already be
  // under way by then.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Types into a field as the operator does: tap it, replace its text, press the keyboard's done key. */
async function typeAndSubmit(page: Page, letter: string, text: string): Promise<void> {
  // The keyboard types into whatever has focus, so the tap comes first. Selecting the text makes
  // the typing replace it whatever the tap itself selected.
  await field(page, letter).tap();
  await field(page, letter).selectText();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** Where on the screen a joint slider's value lies. */
async function sliderPoint(page: Page, letter: string, degrees: number): Promise<{ x: number; y: number }> {
  // The track spans -180 to 180 degrees from left to right: 0 lies at half the width, and 90 at
  // (90 + 180) / 360 = 0.75 of it. The box is measured anew at each call, so the point is right
  // only while the layout stays put.
  const box = await page.locator(`[data-joint-row="${letter}"] .MuiSlider-root`).boundingBox();
  assert.ok(box !== null);
  return { x: box.x + ((degrees + 180) / 360) * box.width, y: box.y + box.height / 2 };
}

// Object.keys is typed as string[], hence the cast back to the device names.
for (const device of Object.keys(DEVICES) as DeviceName[]) {
  describe(`Joints tab on the ${device}`, () => {
    test('a touch drag shows the bubble with two decimals and changes the preview, sending nothing', async () => {
      const { page, context } = await openJoints(device);
      // Even a zero is negated for the third joint, so it reads -0.0000 at rest.
      assert.equal(await preview(page), 'go_to_joint_state 0.0000, 0.0000, -0.0000, 0.0000, 0.0000, 0.0000');
      const touch = await finger(page);
      const start = await sliderPoint(page, 'Z', 0);
      await touch.down(start);
      await touch.moveTo(await sliderPoint(page, 'Z', 90), 8);
      const bubble = page.locator('[data-joint-row="Z"] .MuiSlider-valueLabelOpen');
      // The last touch move may be drawn a frame later than it was handled.
      await waitFor(async () => (await bubble.count()) === 1 && (await bubble.textContent()) === '90.00');
      // 90 degrees is 1.5708 radians, shown negative because Z is the third joint.
      assert.equal(await preview(page), 'go_to_joint_state 0.0000, 0.0000, -1.5708, 0.0000, 0.0000, 0.0000');
      assert.equal(await field(page, 'Z').inputValue(), '90.00');
      await touch.up();
      assert.equal(await page.getByRole('slider', { name: 'Z' }).getAttribute('aria-valuenow'), '90');
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), []);
      await context.close();
    });

    test('the done key applies a number and closes the keyboard; a text that is not a number shows "Not a number" and keeps it', async () => {
      const { page, context } = await openJoints(device);
      // The decimal keypad is asked for through inputmode while the type stays text: a number
      // input would hand back an empty value for "abc", and the refused text could not be kept.
      assert.equal(await field(page, 'X').getAttribute('inputmode'), 'decimal');
      assert.equal(await field(page, 'X').getAttribute('type'), 'text');
      await typeAndSubmit(page, 'X', '200');
      // 200 lies beyond the range, so it is clamped to 180 and not refused; the preview then shows
      // 3.1416.
      assert.equal(await field(page, 'X').inputValue(), '180.00');
      assert.equal(await focusedLabel(page), null);
      assert.equal(await page.getByRole('slider', { name: 'X' }).getAttribute('aria-valuenow'), '180');
      assert.equal(await preview(page), 'go_to_joint_state 3.1416, 0.0000, -0.0000, 0.0000, 0.0000, 0.0000');

      // Refused: the text stays, the reason shows under the field, the keyboard stays up to mend it.
      await typeAndSubmit(page, 'Y', 'abc');
      assert.equal(await field(page, 'Y').inputValue(), 'abc');
      await row(page, 'Y').getByText('Not a number', { exact: true }).waitFor();
      assert.equal(await field(page, 'Y').getAttribute('aria-invalid'), 'true');
      assert.equal(await focusedLabel(page), 'Y');
      // A refused text never reaches the joint: the slider keeps its last good value, here 0.
      assert.equal(await page.getByRole('slider', { name: 'Y' }).getAttribute('aria-valuenow'), '0');
      // Typing mends it: the error goes, and the done key applies the number.
      await page.keyboard.press('Control+A');
      await page.keyboard.type('-12.5');
      // Checked before Enter, so it is the typing that clears the error and not the applying.
      assert.equal(await row(page, 'Y').getByText('Not a number').count(), 0);
      await page.keyboard.press('Enter');
      assert.equal(await field(page, 'Y').inputValue(), '-12.50');
      assert.equal(await preview(page), 'go_to_joint_state 3.1416, -0.2182, -0.0000, 0.0000, 0.0000, 0.0000');
      // The widest value stands whole in its field, beside the "°" and the ± key.
      await typeAndSubmit(page, 'C', '-500');
      assert.equal(await field(page, 'C').inputValue(), '-180.00');
      // scrollWidth exceeds clientWidth only when the text overflows the input, so equal numbers
      // mean that it fits.
      const [needed, shown] = await field(page, 'C').evaluate((input: HTMLInputElement) => [
        input.scrollWidth,
        input.clientWidth,
      ]);
      assert.ok(needed <= shown, `"-180.00" needs ${needed} px, the field shows ${shown}`);
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), []);
      await context.close();
    });

    test('leaving a field applies what was typed; a refused text left behind shows "Not a number"; nothing is sent', async () => {
      const { page, context } = await openJoints(device);
      await field(page, 'B').tap();
      // No selection is made here: the tap has already selected the old text, so these keys
      // replace "0.00".
      await page.keyboard.type('-45');
      await page.getByTestId('joint-command-preview').tap();
      assert.equal(await focusedLabel(page), null);
      assert.equal(await field(page, 'B').inputValue(), '-45.00');
      assert.equal(await page.getByRole('slider', { name: 'B' }).getAttribute('aria-valuenow'), '-45');
      assert.equal(await preview(page), 'go_to_joint_state 0.0000, 0.0000, -0.0000, 0.0000, -0.7854, 0.0000');

      await field(page, 'A').tap();
      // A decimal comma is refused like any other text that is not a number; it is neither read as
      // 1.5 nor cut to 1.
      await page.keyboard.type('1,5');
      await field(page, 'C').tap(); // from one field straight to the next
      // The refused A does not pull focus back; the operator can go on to C while the error stays
      // in A's row.
      assert.equal(await focusedLabel(page), 'C');
      await row(page, 'A').getByText('Not a number', { exact: true }).waitFor();
      assert.equal(await field(page, 'A').inputValue(), '1,5');
      assert.equal(await page.getByRole('slider', { name: 'A' }).getAttribute('aria-valuenow'), '0');

      // A field tapped and left untouched keeps its value and shows no error.
      await page.getByTestId('joint-command-preview').tap();
      assert.equal(await field(page, 'C').inputValue(), '0.00');
      assert.equal(await row(page, 'C').getByText('Not a number').count(), 0);
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), []);
      await context.close();
    });

    test('a tap selects the whole text, so typing replaces it; the ± key flips the sign and keeps the keyboard', async () => {
      const { page, context } = await openJoints(device);
      await typeAndSubmit(page, 'Z', '12.5');
      await field(page, 'Z').tap();
      const selection = await field(page, 'Z').evaluate((input: HTMLInputElement) => [
        input.selectionStart,
        input.selectionEnd,
      ]);
      assert.deepEqual(selection, [0, '12.50'.length]);
      await page.keyboard.type('45');
      // The text stays as typed during editing; the two decimals appear only once it is applied.
      assert.equal(await field(page, 'Z').inputValue(), '45');

      await row(page, 'Z').getByRole('button', { name: 'Change sign' }).tap();
      assert.equal(await field(page, 'Z').inputValue(), '-45');
      assert.equal(await focusedLabel(page), 'Z');
      // Typing goes on at the end of the text, giving "-45.5". Had the sign key selected the text
      // again, only ".5" would be left.
      await page.keyboard.type('.5');
      assert.equal(await field(page, 'Z').inputValue(), '-45.5');
      await row(page, 'Z').getByRole('button', { name: 'Change sign' }).tap();
      assert.equal(await field(page, 'Z').inputValue(), '45.5');
      await row(page, 'Z').getByRole('button', { name: 'Change sign' }).tap();
      await page.keyboard.press('Enter');
      assert.equal(await field(page, 'Z').inputValue(), '-45.50');
      // The field holds -45.5 degrees, or -0.7941 radians, and the negation of the third joint
      // turns it positive.
      assert.equal(await preview(page), 'go_to_joint_state 0.0000, 0.0000, 0.7941, 0.0000, 0.0000, 0.0000');
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), []);
      await context.close();
    });

    test('"Move Joints" right after typing sends the typed value; with a field that is not a number it sends nothing', async () => {
      const { page, context } = await openJoints(device);
      await field(page, 'X').tap();
      await page.keyboard.type('45');
      // The field still has focus and its text has not been applied by a done key, so the tap
      // itself must bring 45 into the command before it goes out.
      await page.getByRole('button', { name: 'Move Joints' }).tap();
      await fixture.peer.waitForCommands(2);
      // waitForCommands waits for the two expected frames; reading the list only after allSentTo
      // lets a surplus frame show up in the comparison as well.
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), [jointFrame('0.7853981633974483,0.0,-0.0,0.0,0.0,0.0'), TRIGGER]);
      assert.equal(await field(page, 'X').inputValue(), '45.00');

      fixture.peer.clear();
      await field(page, 'A').tap();
      await page.keyboard.type('30');
      // Tapping Y leaves A, which applies its 30. The move is refused all the same: one bad field
      // holds back the whole command, valid joints included.
      await field(page, 'Y').tap();
      await page.keyboard.type('abc');
      await page.getByRole('button', { name: 'Move Joints' }).tap();
      await notice(page, 'Not a number in Y: nothing was sent').waitFor();
      await row(page, 'Y').getByText('Not a number', { exact: true }).waitFor();
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), []);
      assert.equal(await field(page, 'A').inputValue(), '30.00');
      assert.equal(await field(page, 'Y').inputValue(), 'abc');
      await context.close();
    });

    test('"Move Joints" sends exactly the two frames, and "Go to Zero" sends zeros with joint3 negated', async () => {
      const { page, context } = await openJoints(device);
      await typeAndSubmit(page, 'X', '30');
      await typeAndSubmit(page, 'Z', '30');
      await page.getByRole('button', { name: 'Move Joints' }).tap();
      await fixture.peer.waitForCommands(2);
      await allSentTo(page, fixture.peer);
      // The same 30 degrees goes out as +0.5236 for X and -0.5236 for Z, which shows that only the
      // third joint changes sign.
      assert.deepEqual(fixture.peer.commands(), [
        jointFrame('0.5235987755982988,0.0,-0.5235987755982988,0.0,0.0,0.0'),
        TRIGGER,
      ]);

      fixture.peer.clear();
      // Sends by itself, with no "Move Joints" after it, and resets the fields that still held 30.
      await page.getByRole('button', { name: 'Go to Zero' }).tap();
      await fixture.peer.waitForCommands(2);
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), [jointFrame('0.0,0.0,-0.0,0.0,0.0,0.0'), TRIGGER]);
      assert.deepEqual(await fieldTexts(page), ['0.00', '0.00', '0.00', '0.00', '0.00', '0.00']);
      await context.close();
    });

    test('a finger on "Move Joints" darkens it until it lifts, and only the lift sends the command', async () => {
      const { page, context } = await openJoints(device);
      // holdDown hands back the function that lifts the finger, so the list can be read while the
      // button is still pressed.
      const lift = await holdDown(page, page.getByRole('button', { name: 'Move Joints' }));
      assert.deepEqual(fixture.peer.commands(), []);
      await lift();
      await fixture.peer.waitForCommands(2);
      assert.deepEqual(fixture.peer.commands(), [jointFrame('0.0,0.0,-0.0,0.0,0.0,0.0'), TRIGGER]);
      await context.close();
    });

    test('"Home Robot" asks first: "Cancel" sends nothing', async () => {
      const { page, context } = await openJoints(device);
      await page.getByRole('button', { name: 'Home Robot' }).tap();
      const dialog = page.getByRole('dialog');
      await dialog.getByText(HOME_WARNING, { exact: true }).waitFor();
      assert.deepEqual(await dialog.getByRole('button').allTextContents(), ['Cancel', 'Start']);
      await dialog.getByRole('button', { name: 'Cancel' }).tap();
      await dialog.waitFor({ state: 'detached' });
      await nothingFor(800, 'a first step would go out at once, the second 500 ms later');
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), []);
      assert.equal(await sweepButton(page).getAttribute('aria-label'), 'Home Robot');
      await context.close();
    });

    test('"Start" sends the twelve steps in pairs 500 ms apart, the button counting "Step N of 12", and ends on C at -180.00', async () => {
      const { page, context } = await openJoints(device);
      // Recording starts ahead of the sweep so that "Step 1 of 12" is caught too.
      const captions = await recordSweepCaptions(page);
      await startSweep(page);
      // Twelve steps of two frames each make 24. Eleven waits of 500 ms take about 5.5 s, so the
      // limit is raised to 10 s.
      await fixture.peer.waitForCommands(24, 10_000);
      await waitFor(async () => (await sweepButton(page).getAttribute('aria-label')) === 'Home Robot');
      await nothingFor(800, 'a 25th step would come 500 ms after the 24th');
      // The frames carry the arrival times that commands() lacks; filtering by text drops the
      // other traffic and keeps the order.
      const frames = fixture.peer.frames.filter((frame) => fixture.peer.commands().includes(frame.text));
      // The order matters as well as the content. The fifth step carries +2.3736, which is +136
      // degrees with its sign unchanged, unlike a Z value sent by "Move Joints".
      assert.deepEqual(
        frames.map((frame) => frame.text),
        HOME_STEP_FRAMES,
      );
      assert.deepEqual(await captions(), [
        ...Array.from({ length: 12 }, (_, index) => `Step ${index + 1} of 12`),
        'Home Robot',
      ]);
      // The page waits 500 ms after each step; the peer also sees each frame's own travel time, which
      // a loaded machine stretches for one frame and not the next, so a gap here may be shorter or
      // longer. The whole sweep's span holds the pace.
      for (let pair = 1; pair < 12; pair++) {
        // Each step fills two places, so its joint frame sits at an even index: for pair 1 this is
        // frame 2 minus frame 0, the gap between steps 1 and 2.
        const gap = (frames[2 * pair]?.at ?? 0) - (frames[2 * pair - 2]?.at ?? 0);
        assert.ok(gap >= 300 && gap < 3000, `step ${pair + 1} came ${gap} ms after step ${pair}`);
      }
      // From the first joint frame to the last trigger there are eleven waits, 5500 ms; the lower
      // bound leaves 100 ms for uneven travel times.
      const span = (frames[23]?.at ?? 0) - (frames[0]?.at ?? 0);
      assert.ok(span >= 5400 && span < 9000, `the sweep took ${span} ms`);
      // The sweep does not return to zero: the fields keep the twelfth step, -180 degrees on C.
      assert.deepEqual(await fieldTexts(page), ['0.00', '0.00', '0.00', '0.00', '0.00', '-180.00']);
      await context.close();
    });

    test('a second tap mid-way cancels the sweep: nothing more is sent, and the notice says so', async () => {
      const { page, context } = await openJoints(device);
      await startSweep(page);
      // By step 3 the sweep has sent 6 frames; stopping there leaves most of the sweep unsent, so
      // a failed cancel would show.
      await waitFor(async () => (await sweepButton(page).getAttribute('aria-label')) === 'Step 3 of 12');
      await sweepButton(page).tap();
      await notice(page, CANCELLED).waitFor();
      await allSentTo(page, fixture.peer);
      const sent = fixture.peer.commands();
      // The tap came at step 3, or a step later on a slow machine.
      assert.ok(sent.length >= 6 && sent.length <= 8 && sent.length % 2 === 0, JSON.stringify(sent));
      // The part sent must be an unbroken start of the sweep, with the trigger of its last step
      // included.
      assert.deepEqual(sent, HOME_STEP_FRAMES.slice(0, sent.length));
      await nothingFor(1200, 'the next step of a sweep still under way would come 500 ms after the last');
      await allSentTo(page, fixture.peer);
      assert.equal(fixture.peer.commands().length, sent.length);
      assert.equal(await sweepButton(page).getAttribute('aria-label'), 'Home Robot');
      // The fields keep the last step sent; the next tap asks again.
      const step = sent.length / 2;
      // Step 3 is 1.9199 radians on the second joint, shown as 110.00; step 4, reached if the tap
      // came late, is -90.00. The first joint is back at zero in both.
      assert.deepEqual(
        await fieldTexts(page),
        step === 3
          ? ['0.00', '110.00', '0.00', '0.00', '0.00', '0.00']
          : ['0.00', '-90.00', '0.00', '0.00', '0.00', '0.00'],
      );
      await page.getByRole('button', { name: 'Home Robot' }).tap();
      await page.getByRole('dialog').getByText(HOME_WARNING, { exact: true }).waitFor();
      await context.close();
    });

    test('joint positions that arrive while the tab is open leave it alone; opening it again takes them', async () => {
      const { page, context } = await openJoints(device);
      fixture.peer.pushJointState([0, 1.5707963267948966, 0, 0, 0, 0]);
      // The page must hold the new pose before the field is read; otherwise an unchanged field
      // would only mean that the pose had not arrived.
      await waitFor(async () => (await jointStatesOf(page))[1] === 1.5707963267948966);
      assert.equal(await field(page, 'Y').inputValue(), '0.00');
      await openTab(page, 'tool');
      await openTab(page, 'joints');
      // Reopening the tab takes the arm's pose afresh: 1.5708 radians becomes 90.00, with no sign
      // change, as only the third joint is negated.
      await waitFor(async () => (await field(page, 'Y').inputValue()) === '90.00');
      assert.deepEqual(await fieldTexts(page), ['0.00', '90.00', '0.00', '0.00', '0.00', '0.00']);
      assert.equal(await page.getByRole('slider', { name: 'Y' }).getAttribute('aria-valuenow'), '90');
      await context.close();
    });

    test('leaving the tab during a sweep ends it', async () => {
      const { page, context } = await openJoints(device);
      await startSweep(page);
      // Two commands prove that the sweep is running; without them the silence checked below could
      // come from a sweep that never began.
      await fixture.peer.waitForCommands(2);
      await openTab(page, 'tool');
      await page.getByRole('button', { name: 'Move tool' }).waitFor();
      // On a busy machine a step may go out before the tab has changed; none may after it.
      await allSentTo(page, fixture.peer);
      const sent = fixture.peer.commands().length;
      // 1200 ms covers two further step intervals, so a sweep still running would raise the count.
      await nothingFor(1200, 'the next step of an ended sweep would come 500 ms after the last');
      assert.equal(fixture.peer.commands().length, sent);
      await context.close();
    });
  });
}
