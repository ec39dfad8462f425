/*
 * Builds small programs through the app's block dialogs on a phone-sized page and follows the
 * values from the typed text to the cards, the browser's storage and the commands a recording peer
 * receives. People type and read degrees and millimetres, while storage and commands hold radians
 * and metres, so the tests compare both sides of that conversion. Each test opens its own page
 * with openProgram, but the peer is shared, which is why it is cleared at the start and its stream
 * is stopped at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { connectFromWelcome, jointStatesOf, openApp, openTab, waitFor, useBrowserFixture } from './harness.ts';

const fixture = useBrowserFixture();

const cards = (page: Page) => page.getByRole('list', { name: 'Program blocks' }).getByRole('listitem');

/** Each card as "name / subtitle". */
async function shownBlocks(page: Page): Promise<string[]> {
  const texts = await cards(page).allInnerTexts();
  return texts.map((text) =>
    text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .join(' / '),
  );
}

async function waitForBlocks(page: Page, expected: string[]): Promise<void> {
  // Polls until the cards match. When the wait fails, the cards are read once more and compared
  // with deepEqual, so the failure shows the differing lines instead of a bare timeout.
  await waitFor(async () => JSON.stringify(await shownBlocks(page)) === JSON.stringify(expected)).catch(async () => {
    assert.deepEqual(await shownBlocks(page), expected);
  });
}

async function openProgram() {
  // Done before connecting, so that commands left by an earlier test cannot be taken for this
  // one's.
  fixture.peer.clear();
  const opened = await openApp(fixture.browser, fixture.app.url, 'phone');
  await connectFromWelcome(opened.page, fixture.peer.url);
  await openTab(opened.page, 'program');
  await opened.page.getByRole('button', { name: 'Add block' }).waitFor();
  return opened;
}

/** Taps the add button and a choice, and answers the entry dialog that opens. */
async function choose(page: Page, choice: string) {
  await page.getByRole('button', { name: 'Add block' }).tap();
  await page.getByRole('dialog', { name: 'Add Block' }).getByRole('button', { name: choice, exact: true }).tap();
  // The entry dialog is looked up by its role alone, so the list of choices has to be gone first;
  // with both open the locator would match two dialogs.
  await page.getByRole('dialog', { name: 'Add Block' }).waitFor({ state: 'detached' });
  const dialog = page.getByRole('dialog');
  return { dialog, field: dialog.getByRole('textbox') };
}

/**
 * Gives null while nothing is stored under the key, which callers use to wait for a save.
 */
async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`arm_remote.${k}`), key);
}

/**
 * Returns once the page holds exactly this pose. The stream goes on afterwards, so the caller has
 * to stop it.
 */
async function armReports(page: Page, pose: readonly number[]): Promise<void> {
  fixture.peer.streamJointStates(pose);
  await waitFor(async () => JSON.stringify(await jointStatesOf(page)) === JSON.stringify(pose));
}

describe('block dialogs in degrees and millimetres', () => {
  test('a Joints block typed in degrees and a Tool block in mm are stored in radians and metres, and sent so', async () => {
    const { page, context } = await openProgram();
    try {
      const joints = await choose(page, 'Joints');
      assert.equal(await joints.dialog.getByRole('textbox', { name: 'Joint angles in degrees' }).count(), 1);
      await joints.field.tap();
      await page.keyboard.type('30,0,-45,0,90,0');
      await page.keyboard.press('Enter');
      await joints.dialog.waitFor({ state: 'detached' });

      const tool = await choose(page, 'Tool');
      assert.equal(await tool.dialog.getByRole('textbox', { name: 'Tool move in mm' }).count(), 1);
      await tool.field.tap();
      await page.keyboard.type('10,0,-20');
      await tool.dialog.getByRole('button', { name: 'OK', exact: true }).tap();
      await tool.dialog.waitFor({ state: 'detached' });
      // The cards pad the numbers: degrees to two decimals, millimetres to one.
      await waitForBlocks(page, [
        'Joints / X: 30.00°, Y: 0.00°, Z: -45.00°, A: 0.00°, B: 90.00°, C: 0.00°',
        'Tool / X: 10.0 mm, Y: 0.0 mm, Z: -20.0 mm',
      ]);

      await page.getByRole('button', { name: 'Save program' }).tap();
      const naming = page.getByRole('dialog', { name: 'Save Program' });
      await naming.getByRole('textbox', { name: 'Enter program name' }).tap();
      await page.keyboard.type('Units');
      await naming.getByRole('button', { name: 'Save' }).tap();
      // Tapping "Save" does not wait for the write, so the test polls until the key exists.
      await waitFor(async () => (await stored(page, 'Units')) !== null);
      // The stored value is a JSON array of strings that are JSON themselves. It is compared as
      // text because parsing would turn 0.0 into 0 and hide a change of format. 30° becomes
      // 0.5235987755982988 rad and 10 mm becomes 0.01 m.
      assert.equal(
        await stored(page, 'Units'),
        JSON.stringify([
          '{"type":0,"name":"Joints","parameters":[0.5235987755982988,0.0,-0.7853981633974483,0.0,1.5707963267948966,0.0]}',
          '{"type":1,"name":"Tool","parameters":[0.01,0.0,-0.02]}',
        ]),
      );

      await armReports(page, [0, 0, 0, 0, 0, 0]);
      // Drops what was recorded so far, so that the list below starts with the program's first
      // command.
      fixture.peer.clear();
      await page.getByRole('button', { name: 'Execute Program' }).tap();
      // The Tool block is the program's last, so once its command has arrived the Joints command
      // before it is in the list too.
      await waitFor(() => fixture.peer.commandTexts().some((text) => text.startsWith('plan_cartesian_path')));
      assert.deepEqual(
        fixture.peer.commandTexts().filter((text) => text !== 'Trigger'),
        [
          'go_to_joint_state,0.5235987755982988,0.0,-0.7853981633974483,0.0,1.5707963267948966,0.0',
          'plan_cartesian_path,0.01,0.0,-0.02',
        ],
      );
    } finally {
      fixture.peer.stopStreaming();
      await context.close();
    }
  });

  test('the entry dialogs: the done key and "OK" add, "Cancel" adds nothing, a refused text says why and stays, ± flips a sign', async () => {
    const { page, context } = await openProgram();
    try {
      const delay = await choose(page, 'Delay');
      await delay.field.tap();
      await page.keyboard.type('abc');
      await delay.dialog.getByRole('button', { name: 'OK', exact: true }).tap();
      await delay.dialog.getByText('Not a whole number', { exact: true }).waitFor();
      // The refused text stays in the field for correction, and no card is added for it.
      assert.equal(await delay.field.inputValue(), 'abc');
      assert.equal(await cards(page).count(), 0);
      await delay.field.fill('');
      // count() does not wait, so the message has to be gone as soon as the field has been
      // emptied.
      assert.equal(await delay.dialog.getByText('Not a whole number', { exact: true }).count(), 0);
      await page.keyboard.type('800');
      await page.keyboard.press('Enter');
      await delay.dialog.waitFor({ state: 'detached' });

      const repeat = await choose(page, 'Repeat');
      await repeat.field.tap();
      await page.keyboard.type('3');
      // Cancelled with a valid number in the field, so it is the button and not a refusal that
      // keeps the block out.
      await repeat.dialog.getByRole('button', { name: 'Cancel', exact: true }).tap();
      await repeat.dialog.waitFor({ state: 'detached' });

      const joints = await choose(page, 'Joints');
      await joints.field.tap();
      // The text between the second and third comma is empty, and the message counts from one:
      // value 3.
      await page.keyboard.type('30,0,,0');
      await page.keyboard.press('Enter');
      await joints.dialog.getByText('Value 3 is missing', { exact: true }).waitFor();
      await joints.dialog.getByRole('button', { name: 'Cancel', exact: true }).tap();
      await joints.dialog.waitFor({ state: 'detached' });

      // A keyboard without "-": the ± key flips the number the caret stands in, and keeps the keyboard up.
      const tool = await choose(page, 'Tool');
      await tool.field.tap();
      // After typing, the caret stands at the end, inside the 12, so the sign changes there and
      // the 5 stays as it is.
      await page.keyboard.type('5,12');
      await tool.dialog.getByRole('button', { name: 'Change sign' }).tap();
      assert.equal(await tool.field.inputValue(), '5,-12');
      assert.equal(await tool.field.evaluate((input) => input === document.activeElement), true);
      // Typed without tapping the field again: this gives 5,-12,0 only if the focus and the caret
      // survived the sign key.
      await page.keyboard.type(',0');
      await tool.dialog.getByRole('button', { name: 'OK', exact: true }).tap();
      await tool.dialog.waitFor({ state: 'detached' });

      // Two cards in the order they were added; the cancelled Repeat and Joints blocks left none.
      await waitForBlocks(page, ['Delay / 800 ms', 'Tool / X: 5.0 mm, Y: -12.0 mm, Z: 0.0 mm']);
    } finally {
      await context.close();
    }
  });

  test('the Edit Block dialog shows degrees, keeps values left as shown exactly, and says why it refuses', async () => {
    const { page, context } = await openProgram();
    try {
      // 0.123456789 rad has more digits than a card shows (7.07°), so a value rebuilt from the
      // card's text would differ from the one reported.
      await armReports(page, [1.0, 0.123456789, -0.3, 0.0, 0.0, 0.0]);
      await page.getByRole('button', { name: 'Add block' }).tap();
      await page.getByRole('dialog', { name: 'Add Block' }).getByRole('button', { name: 'Add Current Pose' }).tap();
      await waitForBlocks(page, ['Current Pose / X: 57.30°, Y: 7.07°, Z: -17.19°, A: 0.00°, B: 0.00°, C: 0.00°']);

      await cards(page).first().getByRole('button', { name: 'Edit block' }).tap();
      const edit = page.getByRole('dialog', { name: 'Edit Block' });
      const parameters = edit.getByRole('textbox', { name: 'Parameters in degrees' });
      const shown = await parameters.inputValue();
      // The dialog shows far more digits than the card: 1 rad is 57.29577951308232° here and
      // 57.30° there.
      assert.match(shown, /^57\.29577951308232, 7\.0735\d*, -17\.1887\d*, 0\.0, 0\.0, 0\.0$/);

      // A refused text says why and keeps the dialog open with the text as typed.
      await parameters.fill('1,,2');
      await edit.getByRole('button', { name: 'Save' }).tap();
      await edit.getByText('Value 2 is missing', { exact: true }).waitFor();
      assert.equal(await parameters.inputValue(), '1,,2');

      // C changed to -10 degrees; the other values as the dialog showed them.
      await parameters.fill(shown.replace(/0\.0$/, '-10'));
      await edit.getByRole('button', { name: 'Save' }).tap();
      await edit.waitFor({ state: 'detached' });
      await waitForBlocks(page, ['Current Pose / X: 57.30°, Y: 7.07°, Z: -17.19°, A: 0.00°, B: 0.00°, C: -10.00°']);

      fixture.peer.clear();
      await page.getByRole('button', { name: 'Execute Program' }).tap();
      await waitFor(() => fixture.peer.commandTexts().some((text) => text.startsWith('go_to_joint_state')));
      // Compared as exact text: 0.123456789 has to come back digit for digit although the dialog
      // showed it in degrees. The edited C is sent as -10° in radians, about -0.1745.
      assert.equal(
        fixture.peer.commandTexts()[0],
        `go_to_joint_state,1.0,0.123456789,-0.3,0.0,0.0,${(-10 * Math.PI) / 180}`,
      );
    } finally {
      // The peer outlives this test, so a stream left running would go on into the next one.
      fixture.peer.stopStreaming();
      await context.close();
    }
  });
});
