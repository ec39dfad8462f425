import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { TAB_LABELS, type TabKey } from '../src/app/tabs.ts';
import { allSentTo, connectFromWelcome, finger, openApp, openTab, waitFor, useBrowserFixture } from './harness.ts';
import { TRIGGER, uiFrame } from './recording_peer.ts';

const fixture = useBrowserFixture();

/** What a button looks like: its fill and its filter, as the browser paints them. */
const lookOf = (button: Locator) =>
  button.evaluate((element) => {
    const style = getComputedStyle(element);
    return `${style.backgroundColor} ${style.filter}`;
  });

/**
 * A finger put on `button` and held: the press must show from the touch alone, drawn on the DOM
 * without a ripple, and nothing may go out until the finger lifts.
 */
async function holdAndLift(page: Page, button: Locator, whileHeld: () => Promise<void>): Promise<void> {
  await button.scrollIntoViewIfNeeded();
  const before = await lookOf(button);
  const box = await button.boundingBox();
  if (box === null) throw new Error('the button is not visible');
  const touch = await finger(page);
  await touch.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await waitFor(async () => (await button.getAttribute('data-pressed')) !== null && (await lookOf(button)) !== before);
  const pressed = await lookOf(button);
  assert.equal(await button.locator('.MuiTouchRipple-root').count(), 0, 'no ripple');
  await whileHeld();
  await touch.up();
  // After a tap the browser may keep the button hovered: the look leaves the press, not always for the first one.
  await waitFor(async () => (await button.getAttribute('data-pressed')) === null && (await lookOf(button)) !== pressed);
}

async function openOn(tab: TabKey) {
  fixture.peer.clear();
  fixture.peer.streamJointStates([0, 0, 0, 0, 0, 0]);
  const opened = await openApp(fixture.browser, fixture.app.url, 'phone');
  await connectFromWelcome(opened.page, fixture.peer.url);
  await openTab(opened.page, tab);
  return opened;
}

describe('the pressed look comes with the finger, the command with the lift', () => {
  const buttons = [
    ['joints', 'Go to Zero', [uiFrame('go_to_joint_state,0.0,0.0,-0.0,0.0,0.0,0.0'), TRIGGER]],
    ['tool', 'Z+', [uiFrame('plan_cartesian_path,0.0,0.0,0.0017453286279273525')]],
    ['tool', 'X-', [uiFrame('plan_cartesian_path,-0.0017453286279273525,0.0,0.0')]],
    ['tool', 'Move tool', [uiFrame('plan_cartesian_path,0.0,0.0,0.0'), TRIGGER]],
    ['tool', 'Open', [uiFrame('open_gripper'), TRIGGER]],
    ['tool', 'Close', [uiFrame('close_gripper'), TRIGGER]],
  ] as const;
  for (const [tab, name, frames] of buttons) {
    test(`"${name}" on the ${TAB_LABELS[tab]} tab`, async () => {
      const { page, context } = await openOn(tab);
      const button = page.getByRole('button', { name, exact: true });
      await button.waitFor();
      fixture.peer.clear();
      await holdAndLift(page, button, async () => assert.deepEqual(fixture.peer.commands(), []));
      await fixture.peer.waitForCommands(frames.length);
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), frames);
      await context.close();
    });
  }

  test('every tab of the tab bar: shown pressed at once, opened on the lift', async () => {
    const { page, context } = await openOn('joints');
    const selected = (tab: Locator) => tab.evaluate((element) => element.classList.contains('Mui-selected'));
    // Every tab but the open one first, then back to it.
    const order: readonly TabKey[] = ['tool', 'kinematics', 'program', 'assistant', 'joints'];
    for (const name of order.map((key) => TAB_LABELS[key])) {
      const tab = page.getByRole('button', { name, exact: true });
      await holdAndLift(page, tab, async () => assert.equal(await selected(tab), false, `${name} is not open yet`));
      await waitFor(() => selected(tab));
    }
    await context.close();
  });
});
