import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  centreOf,
  connectFromWelcome,
  DEVICES,
  jointStatesOf,
  openApp,
  openTab,
  touchDrag,
  touchHoldAndDrag,
  waitFor,
  type DeviceName,
  useBrowserFixture,
  nextFrames,
  nothingFor,
} from './harness.ts';

const fixture = useBrowserFixture();

const publish = (data: string) => JSON.stringify({ op: 'publish', topic: '/ui_command', msg: { data } });
/** "Execute Program" on the red that carries white text; "Stop" filled amber while a run goes on. */
const RED = 'rgb(211, 47, 47)';
const AMBER = 'rgb(255, 193, 7)';

const cards = (page: Page) => page.getByRole('list', { name: 'Program blocks' }).getByRole('listitem');

/** Each card as "name / subtitle". */
async function shownBlocks(page: Page): Promise<string[]> {
  const texts = await cards(page).allInnerTexts();
  return texts.map((text) =>
    text
      .trim()
      .split('\n')
      .filter((line) => line.trim() !== '')
      .join(' / '),
  );
}

async function waitForBlocks(page: Page, expected: string[]): Promise<void> {
  await waitFor(async () => JSON.stringify(await shownBlocks(page)) === JSON.stringify(expected)).catch(async () => {
    assert.deepEqual(await shownBlocks(page), expected);
  });
}

/** Taps the add button, then a choice; types into the entry dialog and presses the done key. */
async function addBlock(page: Page, choice: string, typed?: string): Promise<void> {
  await page.getByRole('button', { name: 'Add block' }).tap();
  await page.getByRole('dialog', { name: 'Add Block' }).getByRole('button', { name: choice, exact: true }).tap();
  if (typed === undefined) return;
  await typeAndSubmit(page, typed);
}

async function typeAndSubmit(page: Page, typed: string): Promise<void> {
  const field = page.getByRole('dialog').getByRole('textbox');
  await field.tap();
  await field.fill('');
  await page.keyboard.type(typed);
  await page.keyboard.press('Enter');
}

async function runButton(page: Page) {
  const button = page.getByRole('button', { name: /^(Execute Program|Stop)$/ });
  return {
    text: (await button.innerText()).trim(),
    colour: await button.evaluate((node) => getComputedStyle(node).backgroundColor),
  };
}

/** The button's colour eases over a short transition: wait for it to settle. */
async function waitForRunButton(page: Page, expected: { text: string; colour: string }): Promise<void> {
  await waitFor(async () => JSON.stringify(await runButton(page)) === JSON.stringify(expected), 2000).catch(
    async () => {
      assert.deepEqual(await runButton(page), expected);
    },
  );
}

async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`arm_remote.${k}`), key);
}

async function openSavedPrograms(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Saved programs' }).tap();
}

for (const device of Object.keys(DEVICES) as DeviceName[]) {
  describe(`the Program tab on the ${device}`, () => {
    test('build, reorder, edit, save, reload, load, run, stop and delete a program', async () => {
      fixture.peer.clear();
      const { page, context, console: lines } = await openApp(fixture.browser, fixture.app.url, device);
      await connectFromWelcome(page, fixture.peer.url);
      await openTab(page, 'program');

      // A fresh tab: a new program with an empty list, "Execute Program" on red, and a menu with nothing saved.
      await page.getByRole('heading', { name: 'New program', exact: true }).waitFor();
      assert.deepEqual(await shownBlocks(page), []);
      assert.deepEqual(await runButton(page), { text: 'Execute Program', colour: RED });
      await openSavedPrograms(page);
      await page.getByRole('menu').getByRole('menuitem', { name: 'No saved programs yet' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });

      // Build it through the dialogs; a refused text keeps its dialog open as typed.
      await addBlock(page, 'Open Gripper');
      await addBlock(page, 'Close Gripper');
      await addBlock(page, 'Delay', '500');
      await addBlock(page, 'Joints', '0.5,0,,0');
      const entry = page.getByRole('dialog', { name: 'Enter Parameters' });
      assert.equal(await entry.getByRole('textbox').inputValue(), '0.5,0,,0');
      assert.equal(await entry.getByRole('textbox').getAttribute('inputmode'), 'decimal');
      // Degrees, typed to the last digit of 0.5 rad, which the program keeps.
      await typeAndSubmit(page, '28.64788975654116,0,0,0,0,0');
      await entry.waitFor({ state: 'detached' });
      await waitForBlocks(page, [
        'Open Gripper / Open Gripper',
        'Close Gripper / Close Gripper',
        'Delay / 500 ms',
        'Joints / X: 28.65°, Y: 0.00°, Z: 0.00°, A: 0.00°, B: 0.00°, C: 0.00°',
      ]);

      // Press and hold "Close Gripper", then drag it below the Delay.
      const from = await centreOf(page, 'li:has-text("Close Gripper") >> nth=0');
      const delayCard = await cards(page).nth(2).boundingBox();
      assert.ok(delayCard !== null);
      await touchHoldAndDrag(
        page,
        { x: from.x - 60, y: from.y },
        { x: from.x - 60, y: delayCard.y + delayCard.height * 0.75 },
      );
      await waitForBlocks(page, [
        'Open Gripper / Open Gripper',
        'Delay / 500 ms',
        'Close Gripper / Close Gripper',
        'Joints / X: 28.65°, Y: 0.00°, Z: 0.00°, A: 0.00°, B: 0.00°, C: 0.00°',
      ]);

      // A quick swipe over a card scrolls; it never picks the card up.
      const openCard = await centreOf(page, 'li:has-text("Open Gripper") >> nth=0');
      await touchDrag(page, { x: openCard.x - 60, y: openCard.y }, { x: openCard.x - 60, y: openCard.y + 150 });
      // A card picked up would be dropped as the finger lifts: the page has drawn that two frames on.
      await nextFrames(page);
      assert.equal((await shownBlocks(page))[0], 'Open Gripper / Open Gripper');

      // Edit the Delay from 500.0 to 750.
      await cards(page).nth(1).getByRole('button', { name: 'Edit block' }).tap();
      const edit = page.getByRole('dialog', { name: 'Edit Block' });
      const parameters = edit.getByRole('textbox', { name: 'Parameters' });
      assert.equal(await edit.getByRole('textbox', { name: 'Name' }).inputValue(), 'Delay');
      assert.equal(await parameters.inputValue(), '500.0');
      await parameters.tap();
      await parameters.fill('');
      await page.keyboard.type('750');
      await page.keyboard.press('Enter');
      assert.equal(await edit.count(), 1, 'Enter in a field does nothing of its own');
      await edit.getByRole('button', { name: 'Save' }).tap();
      await edit.waitFor({ state: 'detached' });
      await waitForBlocks(page, [
        'Open Gripper / Open Gripper',
        'Delay / 750 ms',
        'Close Gripper / Close Gripper',
        'Joints / X: 28.65°, Y: 0.00°, Z: 0.00°, A: 0.00°, B: 0.00°, C: 0.00°',
      ]);

      // Save it under a name.
      await page.getByRole('button', { name: 'Save program' }).tap();
      const naming = page.getByRole('dialog', { name: 'Save Program' });
      await naming.getByRole('textbox', { name: 'Enter program name' }).tap();
      await page.keyboard.type('Pick');
      await naming.getByRole('button', { name: 'Save' }).tap();
      await waitFor(async () => (await stored(page, 'programs')) === '["Pick"]');
      assert.equal(
        await stored(page, 'Pick'),
        JSON.stringify([
          '{"type":2,"name":"Open Gripper","parameters":null}',
          '{"type":4,"name":"Delay","parameters":[750.0]}',
          '{"type":3,"name":"Close Gripper","parameters":null}',
          '{"type":0,"name":"Joints","parameters":[0.5,0.0,0.0,0.0,0.0,0.0]}',
        ]),
      );

      // Leaving the tab keeps the program being edited, under its name.
      await page.getByRole('heading', { name: 'Pick', exact: true }).waitFor();
      await openTab(page, 'joints');
      await openTab(page, 'program');
      await page.getByRole('heading', { name: 'Pick', exact: true }).waitFor();
      assert.equal((await shownBlocks(page)).length, 4);

      // And the saved one survives a reload of the page.
      await page.reload();
      await connectFromWelcome(page, fixture.peer.url);
      await openTab(page, 'program');
      await openSavedPrograms(page);
      const menu = page.getByRole('menu');
      await menu.getByRole('menuitem', { name: 'Pick' }).getByText('Pick').tap();
      await menu.waitFor({ state: 'detached' });
      await waitForBlocks(page, [
        'Open Gripper / Open Gripper',
        'Delay / 750 ms',
        'Close Gripper / Close Gripper',
        'Joints / X: 28.65°, Y: 0.00°, Z: 0.00°, A: 0.00°, B: 0.00°, C: 0.00°',
      ]);

      // Run it: the frames arrive in order, with the Delay between them, while the Delay shows.
      await fixture.peer.waitForClient();
      fixture.peer.clear();
      await page.getByRole('button', { name: 'Execute Program' }).tap();
      await waitForRunButton(page, { text: 'Stop', colour: AMBER });
      assert.equal(await cards(page).nth(1).getAttribute('aria-current'), 'step');
      await fixture.peer.waitForCommands(3);
      await waitFor(async () => (await runButton(page)).text === 'Execute Program');
      assert.deepEqual(fixture.peer.commands(), [
        publish('open_gripper'),
        publish('close_gripper'),
        publish('go_to_joint_state,0.5,0.0,0.0,0.0,0.0,0.0'),
      ]);
      const commands = fixture.peer.commands();
      const [opened, closed, moved] = fixture.peer.frames.filter((frame) => commands.includes(frame.text));
      assert.ok(opened !== undefined && closed !== undefined && moved !== undefined);
      // Each frame's travel time to the peer varies on a loaded machine: the gap may come out shorter.
      assert.ok(closed.at - opened.at >= 550, `the Delay of 750 ms took ${closed.at - opened.at} ms`);
      assert.ok(moved.at - closed.at < 200, 'blocks without a Delay between them go out at once');
      assert.equal(await page.locator('li[aria-current]').count(), 0);

      // Stop during the Delay: nothing after it is sent.
      fixture.peer.clear();
      await page.getByRole('button', { name: 'Execute Program' }).tap();
      await page.getByRole('button', { name: 'Stop' }).tap();
      await waitForRunButton(page, { text: 'Execute Program', colour: RED });
      await nothingFor(1200, "the stopped run's Delay of 750 ms would have ended, and its next block gone out");
      assert.deepEqual(fixture.peer.commands(), [publish('open_gripper')]);

      // Delete it from the menu: the stored one goes; the editor keeps it, marked as not saved.
      await openSavedPrograms(page);
      await page.getByRole('menu').getByRole('button', { name: 'Delete program' }).tap();
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await waitFor(async () => (await stored(page, 'programs')) === '[]');
      assert.equal(await stored(page, 'Pick'), null);
      await page.getByRole('heading', { name: 'Pick, not saved', exact: true }).waitFor();
      assert.equal((await shownBlocks(page)).length, 4);
      await openSavedPrograms(page);
      await page.getByRole('menu').getByRole('menuitem', { name: 'No saved programs yet' }).waitFor();

      assert.deepEqual(
        lines.filter((line) => line.startsWith('Uncaught')),
        [],
      );
      await context.close();
    });

    test('Add Current Pose, reordering by keyboard, and a run that stops at an unfinished Repeat', async () => {
      fixture.peer.clear();
      const { page, context, console: lines } = await openApp(fixture.browser, fixture.app.url, device);
      await connectFromWelcome(page, fixture.peer.url);
      await openTab(page, 'program');
      await fixture.peer.waitForClient();
      fixture.peer.pushJointState([1, 0, 0, 0, 0, 0]);
      await waitFor(async () => (await jointStatesOf(page))[0] === 1);

      await addBlock(page, 'Add Current Pose');
      await addBlock(page, 'Open Gripper');
      await addBlock(page, 'Repeat', '2');
      await addBlock(page, 'Close Gripper');
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // Space picks the focused card up, the arrows move it, Space puts it down.
      await cards(page).nth(1).focus();
      // The list measures its cards once a card is lifted and animates each move: each key waits
      // for the list to say, in its live region, that it took the key before (a lifted card is at
      // once over its own place).
      const said = async () => (await page.locator('[id^="DndLiveRegion"]').textContent()) ?? '';
      for (const [key, told] of [
        ['Space', /^Picked up|was moved over/],
        ['ArrowUp', /was moved over/],
        ['Space', /was dropped/],
      ] as const) {
        const before = await said();
        await page.keyboard.press(key);
        await waitFor(async () => {
          const now = await said();
          return now !== before && told.test(now);
        });
      }
      await waitForBlocks(page, [
        'Open Gripper / Open Gripper',
        'Current Pose / X: 57.30°, Y: 0.00°, Z: 0.00°, A: 0.00°, B: 0.00°, C: 0.00°',
        'Repeat / Repeat 2 times',
        'Close Gripper / Close Gripper',
      ]);

      // A mouse drags a card too: "Close Gripper" to the top, and back to the end.
      const dragByMouse = async (from: number, to: number): Promise<void> => {
        const source = await cards(page).nth(from).boundingBox();
        const target = await cards(page).nth(to).boundingBox();
        assert.ok(source !== null && target !== null);
        await page.mouse.move(source.x + 40, source.y + source.height / 2);
        await page.mouse.down();
        await page.mouse.move(source.x + 40, target.y + target.height / 2, { steps: 12 });
        await page.mouse.up();
      };
      await dragByMouse(3, 0);
      await waitForBlocks(page, [
        'Close Gripper / Close Gripper',
        'Open Gripper / Open Gripper',
        'Current Pose / X: 57.30°, Y: 0.00°, Z: 0.00°, A: 0.00°, B: 0.00°, C: 0.00°',
        'Repeat / Repeat 2 times',
      ]);
      await dragByMouse(0, 3);
      await waitForBlocks(page, [
        'Open Gripper / Open Gripper',
        'Current Pose / X: 57.30°, Y: 0.00°, Z: 0.00°, A: 0.00°, B: 0.00°, C: 0.00°',
        'Repeat / Repeat 2 times',
        'Close Gripper / Close Gripper',
      ]);

      fixture.peer.clear();
      await page.getByRole('button', { name: 'Execute Program' }).tap();
      await fixture.peer.waitForCommands(2);
      await waitFor(() => lines.includes('Error: No matching EndRepeat found'));
      assert.deepEqual(fixture.peer.commands(), [
        publish('open_gripper'),
        publish('go_to_joint_state,1.0,0.0,0.0,0.0,0.0,0.0'),
      ]);
      await waitForRunButton(page, { text: 'Stop', colour: AMBER });
      assert.equal(await cards(page).nth(2).getAttribute('aria-current'), 'step');

      await page.getByRole('button', { name: 'Stop' }).tap();
      await waitForRunButton(page, { text: 'Execute Program', colour: RED });
      assert.equal(await page.locator('li[aria-current]').count(), 0);
      assert.deepEqual(fixture.peer.commands().length, 2);
      await context.close();
    });
  });
}
