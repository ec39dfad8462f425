/*
 * Runs the tool screen's state object and the pad's geometry under Vitest, without rendering a
 * view. Most tests build a mounted state through `makeScreen`, push positions in metres into its
 * broadcast or call its methods, and then read its millimetre fields, its texts and the commands
 * the sender recorded. The recurring question is who owns the targets: they follow the live
 * position until a slider or a typed text starts an edit, and a sent command hands them back. The
 * remaining tests check the pad's boxes and the conversion to metres as plain functions.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { Broadcast } from '../shared/broadcast.ts';
import { RecordingSender } from '../shared/test_support/recording_sender.ts';
import type { ToolDataFreshness, ToolPosition } from '../shared/robot_types.ts';
import { areaBox, DIRECTION_AREAS, directionButtonSize, PAD_SIZE } from './direction_pad.ts';
import { _ToolScreenState, metresOf, NOT_A_NUMBER, TOO_LARGE } from './tool_screen_state.ts';

/** The link's answer to "is the tool position live?", set by hand. */
class TestFreshness implements ToolDataFreshness {
  readonly listeners = new Set<() => void>();
  isToolDataFresh = true;
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    // `void` drops the boolean that `Set.delete` answers, so the unsubscribe function returns
    // nothing.
    return () => void this.listeners.delete(listener);
  }
  set(fresh: boolean): void {
    this.isToolDataFresh = fresh;
    // The flag is already changed here, so a listener that reads it sees the new answer. The copy
    // keeps this pass steady if a listener subscribes or unsubscribes while it runs.
    for (const listener of [...this.listeners]) listener();
  }
}

/** A mounted screen; with `connected` false its sender answers that nothing went out. */
function makeScreen(options: { connected?: boolean } = {}) {
  const sender = new RecordingSender();
  if (options.connected === false) sender.refuse('notConnected');
  const stream = new Broadcast<ToolPosition>();
  const freshness = new TestFreshness();
  const screen = new _ToolScreenState({ sendCommand: sender.send, toolPositionStream: stream, freshness });
  // Subscriptions start in `mount()`, not in the constructor, so without this call a pushed
  // position would not reach the state.
  screen.mount();
  return { screen, sender, stream, freshness };
}

/**
 * Worked out here and not imported as `DIRECTION_STEP`, so the pad tests fail if the step of the
 * areas changes.
 */
const STEP = 0.1 / 57.2958; // 0.0017453286279273525 m, about 1.75 mm

describe('the tool position', () => {
  test('starts at zero, targets included', () => {
    const { screen } = makeScreen();
    expect(screen.currentValues).toEqual([0, 0, 0]);
    expect(screen.targetValues).toEqual([0, 0, 0]);
    expect(screen.lastCommand).toBe('');
    expect(screen.sliderText('X', 0)).toBe('X: 0.0 mm (Current: 0.0 mm)');
    expect(screen.sliderText('Z', 2)).toBe('Z: 0.0 mm (Current: 0.0 mm)');
    expect(screen.sliderRange(1)).toEqual({ min: -100, max: 100 });
  });

  test('an event in metres is shown in millimetres with one decimal, and the targets follow while not editing', () => {
    const { screen, stream } = makeScreen();
    stream.push([0.22, -0.0123, 0.26049]);
    // Written as products because `toEqual` compares floats exactly: the state has to hold the
    // unrounded millimetres, and only the texts are cut to one decimal (260.49 becomes 260.5).
    expect(screen.currentValues).toEqual([0.22 * 1000, -0.0123 * 1000, 0.26049 * 1000]);
    expect([screen.sliderText('X', 0), screen.sliderText('Y', 1), screen.sliderText('Z', 2)]).toEqual([
      'X: 220.0 mm (Current: 220.0 mm)',
      'Y: -12.3 mm (Current: -12.3 mm)',
      'Z: 260.5 mm (Current: 260.5 mm)',
    ]);
    expect(screen.targetValues).toEqual(screen.currentValues);
    expect(screen.sliderRange(0)).toEqual({ min: 0.22 * 1000 - 100, max: 0.22 * 1000 + 100 });
  });

  test('a moved slider keeps the targets through position events until a command is sent', () => {
    const { screen, stream } = makeScreen();
    screen.setTarget(1, 40);
    expect(screen.isEditing).toBe(true);
    stream.push([0.1, 0.2, 0.3]);
    // One edited axis holds all three targets: X and Z stay at 0 although the position went to 100
    // and 300.
    expect(screen.targetValues).toEqual([0, 40, 0]);
    expect(screen.sliderText('Y', 1)).toBe('Y: 40.0 mm (Current: 200.0 mm)');
    screen.moveTool();
    expect(screen.isEditing).toBe(false);
    stream.push([0.5, 0.5, 0.5]);
    expect(screen.targetValues).toEqual(screen.currentValues);
  });

  test.each<[string, (screen: _ToolScreenState) => void, number, number[]]>([
    // before the same position comes again, redraws, targets after
    ['targets at the position', () => undefined, 0, [100, 200, 300]],
    ['a pad step raised a target', (screen) => screen._moveCartesian(0, STEP), 1, [100, 200, 300]],
    ['a moved slider holds a target', (screen) => screen.setTarget(1, 40), 0, [100, 40, 300]],
  ])('the same position again, %s: redraws only for targets that follow it', (_name, before, redraws, targets) => {
    const { screen, stream } = makeScreen();
    stream.push([0.1, 0.2, 0.3]);
    before(screen);
    let heard = 0;
    // Listening starts after `before`, so the redraws of the setup itself are not counted.
    screen.subscribe(() => heard++);
    stream.push([0.1, 0.2, 0.3]);
    // The second repeat tells one redraw from one per event. After a pad step the first repeat
    // pulls X back from about 101.7 to 100 and redraws; the second finds nothing left to change.
    stream.push([0.1, 0.2, 0.3]);
    expect(heard).toBe(redraws);
    expect(screen.targetValues).toEqual(targets);
  });

  test('the slider stands at the offset from the live position, and sets the target from it', () => {
    const { screen, stream } = makeScreen();
    stream.push([0.1234567, 0, 0]);
    expect(screen.sliderOffset(0)).toBe(0);
    screen.setTargetOffset(0, 100);
    expect(screen.targetValues[0]).toBe(0.1234567 * 1000 + 100);
    stream.push([0.2234567, 0, 0]);
    // The position has moved by the same 100 mm, so the offset is back at zero. The tolerance
    // allows for float residue between a sum and a product that stand for the same distance.
    expect(screen.sliderOffset(0)).toBeCloseTo(0, 9);
  });

  test('a target far beyond the slider is kept as set', () => {
    const { screen } = makeScreen();
    // With the position at 0 the slider spans -100 to 100, and `setTarget` does not clamp to it.
    screen.setTarget(0, 500);
    expect(screen.targetValues[0]).toBe(500);
  });

  test('subscribes once, and events after removal are ignored', () => {
    // The spy has to be in place before `makeScreen`, which mounts the state and so makes the call
    // to `listen`. It still calls the real method.
    const listen = vi.spyOn(Broadcast.prototype, 'listen');
    // Runs even when an expectation fails; otherwise the shared prototype would stay spied on for
    // the tests after this one.
    onTestFinished(() => listen.mockRestore());
    const { screen, stream } = makeScreen();
    // `makeScreen` has mounted the state already, so this second call must not add another
    // listener.
    screen.mount();
    expect(stream.listenerCount).toBe(1);
    const listener = listen.mock.calls[0]?.[0];
    expect(listener).toBeDefined();
    screen.dispose();
    expect(stream.listenerCount).toBe(0);
    // Calls the captured listener directly, as if an event arrived after removal. The base class
    // throws from `setState` and `notify` once disposed, so the listener has to stop before it
    // reaches either.
    expect(() => listener?.([1, 2, 3])).not.toThrow();
    expect(screen.currentValues).toEqual([0, 0, 0]);
  });
});

describe('the direction pad', () => {
  // Columns are label, axis, step, the values sent in metres and the text shown. The text gives
  // the step without its sign, since the label carries the direction, and 1.745 mm reads as 1.7.
  test.each([
    ['X+', 0, STEP, [STEP, 0, 0], 'Step X+ 1.7 mm'],
    ['X-', 0, -STEP, [-STEP, 0, 0], 'Step X- 1.7 mm'],
    ['Y+', 1, STEP, [0, STEP, 0], 'Step Y+ 1.7 mm'],
    ['Y-', 1, -STEP, [0, -STEP, 0], 'Step Y- 1.7 mm'],
    ['Z+', 2, STEP, [0, 0, STEP], 'Step Z+ 1.7 mm'],
    ['Z-', 2, -STEP, [0, 0, -STEP], 'Step Z- 1.7 mm'],
  ] as const)('%s sends one step of 1.75 mm on its axis and no trigger', (label, axis, step, sent, lastCommand) => {
    const { screen, sender } = makeScreen();
    const area = DIRECTION_AREAS.find((candidate) => candidate.label === label);
    expect(area).toMatchObject({ axis, step });
    screen._moveCartesian(axis, step);
    // The whole list is compared, so a `ros_command` after the step would fail here.
    expect(sender.commands()).toEqual([{ name: 'plan_cartesian_path', values: sent }]);
    expect(screen.lastCommand).toBe(lastCommand);
    expect(screen.targetValues[axis]).toBe(step * 1000);
    // A step raises the target without starting an edit, which is why the next position may
    // overwrite it.
    expect(screen.isEditing).toBe(false);
  });

  test("one step raises its own axis's target alone", () => {
    const { screen, stream } = makeScreen();
    stream.push([0.1, 0.2, 0.3]);
    screen._moveCartesian(1, STEP);
    expect(screen.targetValues).toEqual([100, 200 + STEP * 1000, 300]);
  });

  test('the raised target gives way to the next position', () => {
    const { screen, stream } = makeScreen();
    screen._moveCartesian(0, STEP);
    stream.push([0.01, 0, 0]);
    expect(screen.targetValues).toEqual([10, 0, 0]);
  });

  test('the areas sit where the picture has its arrows, sized by their labels, without overlapping', () => {
    const boxes = Object.fromEntries(DIRECTION_AREAS.map((area) => [area.label, areaBox(area)]));
    // Areas placed by their right or bottom edge are counted back from the pad's 302 px: "Z-" has
    // x = 302 - 52 - 65 = 185, and "Y+" has y = 302 - 32 - 70 = 200.
    expect(boxes).toEqual({
      'Z+': { x: 48, y: 28, width: 65, height: 59 },
      'Z-': { x: 185, y: 28, width: 65, height: 59 },
      'Y-': { x: 110, y: 100, width: 100, height: 40 },
      'X-': { x: 12, y: 145, width: 79, height: 46 },
      'X+': { x: 200, y: 145, width: 79, height: 46 },
      'Y+': { x: 95, y: 200, width: 100, height: 70 },
    });
    const list = Object.values(boxes);
    for (const [i, a] of list.entries()) {
      expect(a.x + a.width).toBeLessThanOrEqual(PAD_SIZE);
      expect(a.y + a.height).toBeLessThanOrEqual(PAD_SIZE);
      for (const b of list.slice(i + 1)) {
        // Two boxes are apart when, on at least one axis, one ends where the other begins or
        // before it; touching edges count as apart. "Z+" ends at x = 113 and "Z-" begins at 185.
        const apart = a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
        expect(apart).toBe(true);
      }
    }
  });

  test.each([
    ['Y+', 100, 70],
    ['Y-', 100, 40],
    ['X+', 79, 46],
    ['Z-', 65, 59],
    ['XY', 100, 40],
  ])('an area labelled "%s" is %s × %s', (label, width, height) => {
    // "XY" is no label of the pad but shows the order of the checks: Y is looked for before X, and
    // the height of 70 belongs to exactly "Y+", so it gets 100 × 40.
    expect(directionButtonSize(label)).toEqual({ width, height });
  });
});

describe('typed targets', () => {
  test.each([
    ['230', 230],
    [' -12.5 ', -12.5],
    ['1e2', 100],
  ])('"%s" becomes the target %s mm, as a slider would set it', (text, value) => {
    const { screen, stream, sender } = makeScreen();
    stream.push([0.22, 0, 0]);
    expect(screen.typeTarget(0, text)).toBe(true);
    expect([screen.targetValues[0], screen.isEditing, screen.targetErrors[0]]).toEqual([value, true, undefined]);
    // A move of 1 mm would shift a target that follows the position; the typed one is being edited
    // and stays.
    stream.push([0.221, 0, 0]);
    expect(screen.targetValues[0]).toBe(value);
    expect(sender.commands()).toEqual([]);
  });

  // `Number` alone would read "0x10" as 16 and "Infinity" as an infinite value, so refusing NaN is
  // not enough. A comma is not taken as a decimal point.
  test.each(['abc', '', '12,5', 'NaN', 'Infinity', '0x10'])(
    '"%s" is refused with the reason, and the target keeps its value',
    (text) => {
      const { screen, stream } = makeScreen();
      stream.push([0.22, 0, 0]);
      expect(screen.typeTarget(1, text)).toBe(false);
      expect(screen.targetValues).toEqual([220, 0, 0]);
      expect(screen.targetErrors).toEqual([undefined, NOT_A_NUMBER, undefined]);
      // A refused text starts no edit, so the targets go on following the position.
      expect(screen.isEditing).toBe(false);
      screen.clearTargetError(1);
      expect(screen.targetErrors).toEqual([undefined, undefined, undefined]);
    },
  );

  test('a number too large to go out as a distance is refused as such', () => {
    const { screen } = makeScreen();
    // 1e303 is still a finite number, so it needs a reason of its own, apart from `NOT_A_NUMBER`.
    expect(screen.typeTarget(0, '1e303')).toBe(false);
    expect([screen.targetValues[0], screen.targetErrors[0]]).toEqual([0, TOO_LARGE]);
  });

  test('a refusal stays until a target is taken on that axis', () => {
    const { screen } = makeScreen();
    screen.typeTarget(2, 'x');
    // Errors are kept per axis: a target taken on X leaves the refusal on Z standing.
    screen.setTarget(0, 5);
    expect(screen.targetErrors[2]).toBe(NOT_A_NUMBER);
    screen.setTarget(2, 5);
    expect(screen.targetErrors[2]).toBe(undefined);
  });

  test('a typed target goes out with "Move tool" as the difference in metres', () => {
    const { screen, stream, sender } = makeScreen();
    stream.push([0.22, 0.0, 0.26]);
    screen.typeTarget(2, '250');
    screen.moveTool();
    // The move is relative: 250 - 260 = -10 mm, sent as -0.01 m.
    expect(sender.commands()[0]).toEqual({ name: 'plan_cartesian_path', values: [0.0, 0.0, -0.01] });
  });
});

describe('commands', () => {
  test('"Move tool" with targets at the position sends three zeros, then the trigger with the position', () => {
    const { screen, sender, stream } = makeScreen();
    stream.push([0.1, 0.2, 0.3]);
    screen.moveTool();
    // The order matters: the move goes first, then the trigger. The move is in metres and
    // relative, while the trigger carries the live position in millimetres. A move of nothing is
    // still sent.
    expect(sender.commands()).toEqual([
      { name: 'plan_cartesian_path', values: [0, 0, 0] },
      { name: 'ros_command', values: screen.currentValues },
    ]);
    expect(screen.lastCommand).toBe('Move tool by X 0.0 mm, Y 0.0 mm, Z 0.0 mm');
  });

  test('"Move tool" sends the difference in metres, to the micrometre', () => {
    const { screen, sender, stream } = makeScreen();
    stream.push([0.1234567, 0.2, 0.3]);
    // The slider's end: current + 100 mm, whatever float noise the millimetres carry.
    screen.setTarget(0, 0.1234567 * 1000 + 100);
    screen.setTarget(2, 300 - 12.5);
    screen.moveTool();
    // Exact equality holds because the difference is rounded to six decimals of a metre, which
    // removes the noise left by adding and subtracting 123.4567.
    expect(sender.commands()[0]).toEqual({ name: 'plan_cartesian_path', values: [0.1, 0, -0.0125] });
    expect(screen.lastCommand).toBe('Move tool by X 100.0 mm, Y 0.0 mm, Z -12.5 mm');
  });

  test.each([
    [10, 0.01],
    [0.0004, 0.0],
    [-0.0004, 0.0],
    [1.2345678, 0.001235],
    [-250, -0.25],
  ])('%s mm go out as %s m', (millimetres, metres) => {
    // `Object.is` tells 0 from -0: -0.0004 mm rounds to nothing and has to come out as plain zero.
    // 1.2345678 mm is 0.0012345678 m and rounds to 0.001235.
    expect(Object.is(metresOf(millimetres), metres)).toBe(true);
  });

  test.each([
    ['open', 'open_gripper'],
    ['close', 'close_gripper'],
  ] as const)('%s sends its command then the trigger, and names the motion', (which, command) => {
    const { screen, sender } = makeScreen();
    if (which === 'open') screen.openGripper();
    else screen.closeGripper();
    expect(sender.commands()).toEqual([
      { name: command, values: [] },
      { name: 'ros_command', values: [] },
    ]);
    expect(screen.lastCommand).toBe(which === 'open' ? 'Open gripper' : 'Close gripper');
  });

  test('a sent command ends the editing', () => {
    const { screen } = makeScreen();
    screen.setTarget(0, 3);
    // A gripper command has nothing to do with the targets, yet it too releases the held one.
    screen.openGripper();
    expect(screen.isEditing).toBe(false);
  });
});

describe('what the screen says of the link', () => {
  test('a command that did not go out leaves "Last command sent:" as it was', () => {
    const { screen } = makeScreen({ connected: false });
    screen.openGripper();
    screen._moveCartesian(0, STEP);
    // The step, the move and the gripper command all depend on the sender's answer before they
    // change the text.
    screen.moveTool();
    expect(screen.lastCommand).toBe('');
  });

  test('the "Current" values are marked old while the link says so, and live again with it', () => {
    const { screen, freshness } = makeScreen();
    expect(screen.isStale).toBe(false);
    freshness.set(false);
    expect(screen.isStale).toBe(true);
    // The wording is the same while stale; the view marks the age from `isStale`. The first part
    // keeps its trailing space, so the two parts join into the full slider text.
    expect(screen.sliderTextParts('X', 0)).toEqual(['X: 0.0 mm ', '(Current: 0.0 mm)']);
    freshness.set(true);
    expect(screen.isStale).toBe(false);
    screen.dispose();
    // A listener left behind would let the link call into a disposed state, where asking for a
    // redraw throws.
    expect(freshness.listeners.size).toBe(0);
  });
});
