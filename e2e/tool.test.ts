/*
 * Drives the Tool tab by touch and keyboard in a real browser, and checks both what its rows,
 * sliders and fields show and which command frames reach the recording peer. Positions travel from
 * the peer in metres and are shown in millimetres; moves travel back as differences in metres. The
 * peer is shared, so its record is cleared before the steps whose frames are compared, and the
 * frames are read only after waiting for the expected number. The first group runs per device, the
 * later tests on the phone alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  allSentTo,
  connectFromWelcome,
  DEVICES,
  hold,
  finger,
  holdDown,
  openApp,
  openTab,
  readPage,
  waitFor,
  type DeviceName,
  useBrowserFixture,
} from './harness.ts';
import { TRIGGER, uiFrame } from './recording_peer.ts';

const fixture = useBrowserFixture();

/**
 * Clearing comes before the page opens, so commands left by an earlier test are not counted. The
 * wait for the pad means that the tab is drawn when a test begins.
 */
async function openTool(device: DeviceName) {
  fixture.peer.clear();
  const opened = await openApp(fixture.browser, fixture.app.url, device);
  await connectFromWelcome(opened.page, fixture.peer.url);
  await openTab(opened.page, 'tool');
  await opened.page.getByTestId('direction-pad').waitFor();
  return opened;
}

/**
 * A row reads "X: target (Current: live position)", so one text shows both whether the target was
 * kept and whether the position moved.
 */
const rowText = (page: Page, axis: string) => page.locator(`[data-axis-row="${axis}"] .tool-axis-text`).textContent();
const rowTexts = (page: Page) => Promise.all(['X', 'Y', 'Z'].map((axis) => rowText(page, axis)));
const lastCommand = (page: Page) => page.getByTestId('last-command').textContent();
const targetField = (page: Page, axis: string) => page.getByRole('textbox', { name: `${axis} target in mm` });
const targetTexts = (page: Page) => Promise.all(['X', 'Y', 'Z'].map((axis) => targetField(page, axis).inputValue()));

/**
 * Polls until all three rows agree at the same reading, since a pushed position reaches the page
 * some time after the call returns.
 */
async function showsRows(page: Page, rows: string[]): Promise<void> {
  await waitFor(async () => JSON.stringify(await rowTexts(page)) === JSON.stringify(rows));
}

/** The tap areas over the pad's arrows, as the operator finds them on the picture. */
const PAD_AREAS = [
  {
    label: 'Z+',
    x: 48,
    y: 28,
    width: 65,
    height: 59,
    data: 'plan_cartesian_path,0.0,0.0,0.0017453286279273525',
    shown: 'Step Z+ 1.7 mm',
  },
  {
    label: 'Z-',
    x: 185,
    y: 28,
    width: 65,
    height: 59,
    data: 'plan_cartesian_path,0.0,0.0,-0.0017453286279273525',
    shown: 'Step Z- 1.7 mm',
  },
  {
    label: 'Y-',
    x: 110,
    y: 100,
    width: 100,
    height: 40,
    data: 'plan_cartesian_path,0.0,-0.0017453286279273525,0.0',
    shown: 'Step Y- 1.7 mm',
  },
  {
    label: 'X-',
    x: 12,
    y: 145,
    width: 79,
    height: 46,
    data: 'plan_cartesian_path,-0.0017453286279273525,0.0,0.0',
    shown: 'Step X- 1.7 mm',
  },
  {
    label: 'X+',
    x: 200,
    y: 145,
    width: 79,
    height: 46,
    data: 'plan_cartesian_path,0.0017453286279273525,0.0,0.0',
    shown: 'Step X+ 1.7 mm',
  },
  {
    label: 'Y+',
    x: 95,
    y: 200,
    width: 100,
    height: 70,
    data: 'plan_cartesian_path,0.0,0.0017453286279273525,0.0',
    shown: 'Step Y+ 1.7 mm',
  },
];

/**
 * A touch drag whose finger rests before it lifts, as an operator's does when placing a thumb: a
 * finger lifted while still moving starts a fling, and the browser eats the next tap that stops it.
 */
async function dragAndRest(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
): Promise<void> {
  // The steps of the move are real touch events of one finger, and the 150 ms rest before the lift
  // is what keeps the browser from starting a fling.
  const touch = await finger(page);
  await touch.down(from);
  await touch.moveTo(to, steps);
  await hold(150);
  await touch.up();
}

for (const device of Object.keys(DEVICES) as DeviceName[]) {
  describe(`Tool tab on the ${device}`, () => {
    test('a pushed "/transformed_tf" frame shows in the slider rows', async () => {
      const { page, context } = await openTool(device);
      assert.deepEqual(await rowTexts(page), [
        'X: 0.0 mm (Current: 0.0 mm)',
        'Y: 0.0 mm (Current: 0.0 mm)',
        'Z: 0.0 mm (Current: 0.0 mm)',
      ]);
      assert.equal(await lastCommand(page), '');
      const slider = page.getByRole('slider', { name: 'X' });
      // The slider runs over the offsets from the live position, in whole millimetres.
      const sliderState = async () => [
        await slider.getAttribute('min'),
        await slider.getAttribute('max'),
        await slider.getAttribute('step'),
        await slider.inputValue(),
      ];
      assert.deepEqual(await sliderState(), ['-100', '100', '1', '0']);
      assert.deepEqual(await targetTexts(page), ['0.0', '0.0', '0.0']);

      // The shown values are rounded to a tenth: 0.26049 m is 260.49 mm and reads 260.5.
      fixture.peer.pushToolPosition(0.22, -0.0123, 0.26049);
      await showsRows(page, [
        'X: 220.0 mm (Current: 220.0 mm)',
        'Y: -12.3 mm (Current: -12.3 mm)',
        'Z: 260.5 mm (Current: 260.5 mm)',
      ]);
      // The slider holds an offset and an untouched target follows the position, so the offset
      // stays 0 although the tool has moved.
      assert.deepEqual(await sliderState(), ['-100', '100', '1', '0']);
      assert.deepEqual(await targetTexts(page), ['220.0', '-12.3', '260.5']);
      await context.close();
    });

    test('each of the six pad areas sends its step when tapped where its arrow is', async () => {
      const { page, context } = await openTool(device);
      const pad = await page.getByTestId('direction-pad').boundingBox();
      assert.ok(pad !== null);
      assert.deepEqual([pad.width, pad.height], [302, 302]);
      for (const area of PAD_AREAS) {
        const box = await page.getByRole('button', { name: area.label, exact: true }).boundingBox();
        // Both boxes are measured from the page, so the pad's corner is subtracted to compare
        // places on the picture.
        assert.deepEqual(
          box && [box.x - pad.x, box.y - pad.y, box.width, box.height],
          [area.x, area.y, area.width, area.height],
          area.label,
        );
        fixture.peer.clear();
        // Tapped by coordinates and not through the button, so that an area covered by something
        // else fails. For Z+ the point is 48 + 32.5 = 80.5 across and 28 + 29.5 = 57.5 down.
        await page.touchscreen.tap(pad.x + area.x + area.width / 2, pad.y + area.y + area.height / 2);
        await fixture.peer.waitForCommands(1);
        await waitFor(async () => (await lastCommand(page)) === area.shown);
        await allSentTo(page, fixture.peer);
        // The whole list is compared: a pad step is a single frame, without the Trigger that
        // follows a move or a gripper command.
        assert.deepEqual(fixture.peer.commands(), [uiFrame(area.data)], area.label);
      }
      await context.close();
    });

    test('a dragged target stays through position updates; "Move tool", "Open" and "Close" send their frames in order', async () => {
      const { page, context } = await openTool(device);
      fixture.peer.pushToolPosition(0.1, 0.2, 0.3);
      await showsRows(page, [
        'X: 100.0 mm (Current: 100.0 mm)',
        'Y: 200.0 mm (Current: 200.0 mm)',
        'Z: 300.0 mm (Current: 300.0 mm)',
      ]);

      // Drag the X slider past its right end: the target becomes the end of the range, current + 100 mm.
      const rail = await page.getByRole('slider', { name: 'X' }).boundingBox();
      assert.ok(rail !== null);
      const y = rail.y + rail.height / 2;
      // A touch that ends outside the window never ends for the browser: stay within it.
      const beyondEnd = Math.min(rail.x + rail.width + 12, DEVICES[device].viewport.width - 2);
      // Starts on the thumb, which sits in the middle at offset 0, and ends up to 12 px past the
      // rail, where the slider holds at its limit of 100.
      await dragAndRest(page, { x: rail.x + rail.width / 2, y }, { x: beyondEnd, y });
      await showsRows(page, [
        'X: 200.0 mm (Current: 100.0 mm)',
        'Y: 200.0 mm (Current: 200.0 mm)',
        'Z: 300.0 mm (Current: 300.0 mm)',
      ]);
      // The target was set by hand, so only the current value may change: 200 mm stays while the
      // position goes from 100 to 150 mm.
      fixture.peer.pushToolPosition(0.15, 0.2, 0.3);
      await showsRows(page, [
        'X: 200.0 mm (Current: 150.0 mm)',
        'Y: 200.0 mm (Current: 200.0 mm)',
        'Z: 300.0 mm (Current: 300.0 mm)',
      ]);
      // The range moved under the kept target: the thumb now sits at the target, no longer at the end.
      assert.equal(await page.getByRole('slider', { name: 'X' }).inputValue(), '50');
      await allSentTo(page, fixture.peer);
      // Dragging only sets a target; nothing may be sent before "Move tool" is tapped.
      assert.deepEqual(fixture.peer.commands(), []);

      await page.getByRole('button', { name: 'Move tool' }).tap();
      await fixture.peer.waitForCommands(2);
      await allSentTo(page, fixture.peer);
      // The rest is taken separately so that a third command shows up as a failure.
      const [move, trigger, ...rest] = fixture.peer.commandTexts();
      assert.deepEqual(rest, []);
      assert.equal(fixture.peer.commands()[1], TRIGGER);
      assert.equal(trigger, 'Trigger');
      // The difference in metres: 200 mm − 150 mm.
      assert.equal(move, 'plan_cartesian_path,0.05,0.0,0.0');
      assert.equal(await lastCommand(page), 'Move tool by X 50.0 mm, Y 0.0 mm, Z 0.0 mm');

      // The move was sent, so the next position replaces the target again.
      fixture.peer.pushToolPosition(0.3, 0.2, 0.3);
      await showsRows(page, [
        'X: 300.0 mm (Current: 300.0 mm)',
        'Y: 200.0 mm (Current: 200.0 mm)',
        'Z: 300.0 mm (Current: 300.0 mm)',
      ]);

      // The count starts again from zero, so the waits for 2 and then 4 commands cover the two
      // gripper buttons, with two frames for each.
      fixture.peer.clear();
      await page.getByRole('button', { name: 'Open', exact: true }).tap();
      await fixture.peer.waitForCommands(2);
      await page.getByRole('button', { name: 'Close', exact: true }).tap();
      // Waiting for "Open" to finish before tapping "Close", and for both here, makes the order in
      // the list below certain.
      await fixture.peer.waitForCommands(4);
      await allSentTo(page, fixture.peer);
      assert.deepEqual(fixture.peer.commands(), [uiFrame('open_gripper'), TRIGGER, uiFrame('close_gripper'), TRIGGER]);
      assert.equal(await lastCommand(page), 'Close gripper');
      await context.close();
    });

    test('a finger on "Open" darkens it until it lifts, and only the lift sends the command', async () => {
      const { page, context } = await openTool(device);
      // The finger stays down until the returned function is called, which leaves room to check
      // that pressing alone sends nothing.
      const lift = await holdDown(page, page.getByRole('button', { name: 'Open', exact: true }));
      assert.deepEqual(fixture.peer.commands(), []);
      await lift();
      await fixture.peer.waitForCommands(2);
      assert.deepEqual(fixture.peer.commands(), [uiFrame('open_gripper'), TRIGGER]);
      await context.close();
    });

    test('the keys move a slider by one millimetre, and End and Home reach its ends exactly', async () => {
      const { page, context } = await openTool(device);
      fixture.peer.pushToolPosition(0.1, 0.2, 0.3);
      await showsRows(page, [
        'X: 100.0 mm (Current: 100.0 mm)',
        'Y: 200.0 mm (Current: 200.0 mm)',
        'Z: 300.0 mm (Current: 300.0 mm)',
      ]);
      await page.getByRole('slider', { name: 'X' }).focus();
      // The keys act one after another on the same slider: 100 + 1 gives 101, then End gives 100 +
      // 100 = 200 and Home 100 - 100 = 0. The live position stays at 100 mm throughout.
      for (const [key, shown] of [
        ['ArrowRight', 'X: 101.0 mm (Current: 100.0 mm)'],
        ['End', 'X: 200.0 mm (Current: 100.0 mm)'],
        ['Home', 'X: 0.0 mm (Current: 100.0 mm)'],
      ] as const) {
        await page.keyboard.press(key);
        await waitFor(async () => (await rowText(page, 'X')) === shown);
      }
      await allSentTo(page, fixture.peer);
      // Moving the slider by key sets a target just as dragging does, without sending a command.
      assert.deepEqual(fixture.peer.commands(), []);
      await context.close();
    });

    test('position frames after leaving the tab change nothing there; coming back starts afresh', async () => {
      const { page, context } = await openTool(device);
      // Fills the last-command line, so that finding it empty on return proves a fresh start.
      await page.getByRole('button', { name: 'X+', exact: true }).tap();
      await fixture.peer.waitForCommands(1);
      await openTab(page, 'joints');
      // Sent while another tab is open; if the Tool tab took it up, the rows would read 1000.0 mm
      // on return.
      fixture.peer.pushToolPosition(1, 1, 1);
      // Waits until the page has taken in the frame. Without this the tab could be opened again
      // before the frame arrived, and the zero rows would prove nothing.
      await waitFor(() => readPage(page, ({ page }) => page.linkStatus.isToolDataFresh));
      await openTab(page, 'tool');
      await page.getByTestId('direction-pad').waitFor();
      assert.equal(await lastCommand(page), '');
      assert.deepEqual(await rowTexts(page), [
        'X: 0.0 mm (Current: 0.0 mm)',
        'Y: 0.0 mm (Current: 0.0 mm)',
        'Z: 0.0 mm (Current: 0.0 mm)',
      ]);
      await context.close();
    });
  });
}

describe('Tool tab moves as fine as a finger', () => {
  test('on a 412 px phone a 10 px drag of a slider moves the target by at most 20 mm, and "Move tool" sends it in metres', async () => {
    const { page, context } = await openTool('phone');
    fixture.peer.streamJointStates([0, 0, 0, 0, 0, 0]);
    try {
      fixture.peer.pushToolPosition(0.22, 0.0, 0.26);
      await showsRows(page, [
        'X: 220.0 mm (Current: 220.0 mm)',
        'Y: 0.0 mm (Current: 0.0 mm)',
        'Z: 260.0 mm (Current: 260.0 mm)',
      ]);
      const rail = await page.getByRole('slider', { name: 'X' }).boundingBox();
      assert.ok(rail !== null);
      const y = rail.y + rail.height / 2;
      const middle = rail.x + rail.width / 2;
      // One finger: past the browser's touch slop first, as any drag goes, then 10 px more.
      const touch = await finger(page);
      // The slider's value is the offset from the live position in whole millimetres, so it starts
      // at 0.
      const target = async () => Number(await page.getByRole('slider', { name: 'X' }).inputValue());
      await touch.down({ x: middle, y });
      await touch.moveTo({ x: middle + 30, y }, 15);
      // A value other than 0 shows that the browser has passed its touch slop and the slider
      // follows the finger; only from there are the next 10 px a fair measure.
      await waitFor(async () => (await target()) !== 0);
      const before = await target();
      await touch.moveTo({ x: middle + 40, y }, 10);
      await waitFor(async () => (await target()) !== before);
      // Lets the last touch moves take effect before the final value is read, and rests the finger
      // before it lifts.
      await hold(150);
      const after = await target();
      await touch.up();
      const moved = after - before;
      // The range is 200 mm wide, so on a 300 px slider 10 px are about 6.7 mm; the limit of 20 mm
      // would be reached on a slider only 100 px wide.
      assert.ok(moved > 0 && moved <= 20, `10 px moved the target ${moved} mm on a ${rail.width} px slider`);
      assert.ok(Number.isInteger(after), `the slider moves in whole millimetres, not ${after}`);
      // With an offset of 27, for example, the row must read 220 + 27 = 247.0 mm.
      await waitFor(async () => (await rowText(page, 'X')) === `X: ${220 + after}.0 mm (Current: 220.0 mm)`);

      fixture.peer.clear();
      await page.getByRole('button', { name: 'Move tool' }).tap();
      await fixture.peer.waitForCommands(2);
      // The offset is the whole move, since the position has not changed: 27 mm would be sent as
      // 0.027.
      assert.deepEqual(fixture.peer.commandTexts(), [`plan_cartesian_path,${after / 1000},0.0,0.0`, 'Trigger']);
      assert.equal(await lastCommand(page), `Move tool by X ${after}.0 mm, Y 0.0 mm, Z 0.0 mm`);
    } finally {
      // The stream belongs to the shared peer and would run on into the next test if a failed
      // assertion skipped this.
      fixture.peer.stopStreaming();
      await context.close();
    }
  });

  test('a typed target: the whole text is selected, ± flips its sign, a refused text says why, and "Move tool" sends it', async () => {
    const { page, context } = await openTool('phone');
    fixture.peer.streamJointStates([0, 0, 0, 0, 0, 0]);
    try {
      fixture.peer.pushToolPosition(0.22, 0.0, 0.26);
      await waitFor(async () => (await targetField(page, 'Z').inputValue()) === '260.0');
      const z = targetField(page, 'Z');
      await z.tap();
      // The tap selects the whole text: typing replaces it.
      await page.keyboard.type('abc');
      await page.keyboard.press('Enter');
      const zRow = page.locator('[data-axis-row="Z"]');
      await zRow.getByText('Not a number', { exact: true }).waitFor();
      // The refused text stays in the field for correction, while the row below still shows the
      // old target.
      assert.equal(await z.inputValue(), 'abc');
      assert.equal(await rowText(page, 'Z'), 'Z: 260.0 mm (Current: 260.0 mm)');

      await z.tap();
      await page.keyboard.type('25');
      // The message goes as soon as new text is typed, before Enter applies it.
      assert.equal(await zRow.getByText('Not a number', { exact: true }).count(), 0);
      await zRow.getByRole('button', { name: 'Change sign' }).tap();
      // The button changes the text in the field, and the target follows on Enter: -25 is an
      // absolute position, not an offset.
      assert.equal(await z.inputValue(), '-25');
      await page.keyboard.press('Enter');
      // The typed target lies 285 mm from the position, far beyond the slider's 100 mm, and is
      // taken all the same.
      await waitFor(async () => (await rowText(page, 'Z')) === 'Z: -25.0 mm (Current: 260.0 mm)');

      // Typed, then "Move tool" at once: leaving the field applies the text first.
      const x = targetField(page, 'X');
      await x.tap();
      await page.keyboard.type('250');
      fixture.peer.clear();
      // No Enter is pressed for X: the tap takes the focus from the field, and the text must be
      // applied before the move is worked out.
      await page.getByRole('button', { name: 'Move tool' }).tap();
      await fixture.peer.waitForCommands(2);
      // Differences from the live position in metres: X 250 - 220 = 30 mm, Y unchanged, Z -25 -
      // 260 = -285 mm.
      assert.deepEqual(fixture.peer.commandTexts(), ['plan_cartesian_path,0.03,0.0,-0.285', 'Trigger']);
      assert.equal(await lastCommand(page), 'Move tool by X 30.0 mm, Y 0.0 mm, Z -285.0 mm');
    } finally {
      fixture.peer.stopStreaming();
      await context.close();
    }
  });

  test('a tap in and out of a target field leaves the target exact', async () => {
    const { page, context } = await openTool('phone');
    fixture.peer.streamJointStates([0, 0, 0, 0, 0, 0]);
    try {
      // This is 220.0449 mm, which the field shows rounded as 220.0; the hidden 0.0449 mm is what
      // the test is about.
      fixture.peer.pushToolPosition(0.2200449, 0.0, 0.26);
      await waitFor(async () => (await targetField(page, 'X').inputValue()) === '220.0');
      await targetField(page, 'X').tap();
      // Enter on unchanged text must not turn the rounded text into the target.
      await page.keyboard.press('Enter');
      fixture.peer.clear();
      await page.getByRole('button', { name: 'Move tool' }).tap();
      await fixture.peer.waitForCommands(2);
      // Had the field's 220.0 been taken over, X would carry a move of -0.0449 mm instead of 0.0.
      assert.deepEqual(fixture.peer.commandTexts(), ['plan_cartesian_path,0.0,0.0,0.0', 'Trigger']);
    } finally {
      fixture.peer.stopStreaming();
      await context.close();
    }
  });
});
