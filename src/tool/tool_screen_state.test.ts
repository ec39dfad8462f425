import { describe, expect, test } from 'vitest';
import type { NumberValue } from '../shared/numbers.ts';
import type { ToolDataFreshness, ToolPositionListener, ToolPositionStream } from '../shared/robot_types.ts';
import { areaBox, DIRECTION_AREAS, directionButtonSize, PAD_SIZE } from './direction_pad.ts';
import { _ToolScreenState } from './tool_screen_state.ts';

/** A broadcast stream the test pushes by hand. */
class TestStream implements ToolPositionStream {
  readonly listeners = new Set<ToolPositionListener>();
  listen(listener: ToolPositionListener) {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  push(x: number, y: number, z: number): void {
    for (const listener of [...this.listeners]) listener([x, y, z]);
  }
}

/** The link's answer to "is the tool position live?", set by hand. */
class TestFreshness implements ToolDataFreshness {
  readonly listeners = new Set<() => void>();
  isToolDataFresh = true;
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(fresh: boolean): void {
    this.isToolDataFresh = fresh;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A mounted screen; with `connected` false its sender answers that nothing went out. */
function makeScreen(options: { connected?: boolean } = {}) {
  const calls: [string, readonly NumberValue[] | undefined][] = [];
  const stream = new TestStream();
  const freshness = new TestFreshness();
  const connected = options.connected ?? true;
  const sendCommand = (name: string, values?: readonly NumberValue[]): boolean => {
    if (connected) calls.push([name, values]);
    return connected;
  };
  const screen = new _ToolScreenState({ sendCommand, toolPositionStream: stream, freshness });
  screen.mount();
  return { screen, calls, stream, freshness };
}

const STEP = 0.1 / 57.2958; // 0.0017453286279273525

describe('the tool position', () => {
  test('starts at zero, targets included', () => {
    const { screen } = makeScreen();
    expect(screen.currentValues).toEqual([0, 0, 0]);
    expect(screen.targetValues).toEqual([0, 0, 0]);
    expect(screen.lastCommand).toBe('');
    expect(screen.sliderText('X', 0)).toBe('X: 0.00° (Current: 0.00°)');
    expect(screen.sliderText('Z', 2)).toBe('Z: 0.00° (Current: 0.00°)');
    expect(screen.sliderRange(1)).toEqual({ min: -57.3, max: 57.3 });
  });

  test('an event is shown scaled by 57.2958, and the targets follow while not editing', () => {
    const { screen, stream } = makeScreen();
    stream.push(0.1, 0.2, 0.3);
    expect(screen.currentValues).toEqual([0.1 * 57.2958, 0.2 * 57.2958, 0.3 * 57.2958]);
    expect([screen.sliderText('X', 0), screen.sliderText('Y', 1), screen.sliderText('Z', 2)]).toEqual([
      'X: 5.73° (Current: 5.73°)',
      'Y: 11.46° (Current: 11.46°)',
      'Z: 17.19° (Current: 17.19°)',
    ]);
    expect(screen.targetValues).toEqual(screen.currentValues);
    expect(screen.sliderRange(0)).toEqual({ min: 0.1 * 57.2958 - 57.3, max: 0.1 * 57.2958 + 57.3 });
  });

  test('a moved slider keeps the targets through position events until a command is sent', () => {
    const { screen, stream } = makeScreen();
    screen.setTarget(1, 40);
    expect(screen.isEditing).toBe(true);
    stream.push(0.1, 0.2, 0.3);
    expect(screen.targetValues).toEqual([0, 40, 0]);
    expect(screen.sliderText('Y', 1)).toBe('Y: 40.00° (Current: 11.46°)');
    screen.moveTool();
    expect(screen.isEditing).toBe(false);
    stream.push(0.5, 0.5, 0.5);
    expect(screen.targetValues).toEqual(screen.currentValues);
  });

  test('a target far beyond the slider is kept as set', () => {
    const { screen } = makeScreen();
    screen.setTarget(0, 500);
    expect(screen.targetValues[0]).toBe(500);
  });

  test('subscribes once, and events after removal are ignored', () => {
    const { screen, stream } = makeScreen();
    screen.mount();
    expect(stream.listeners.size).toBe(1);
    const listener = [...stream.listeners][0];
    screen.dispose();
    expect(stream.listeners.size).toBe(0);
    expect(() => listener?.([1, 2, 3])).not.toThrow();
    expect(screen.currentValues).toEqual([0, 0, 0]);
  });
});

describe('the direction pad', () => {
  test.each([
    ['X+', 0, 0.1, [STEP, 0, 0], 'plan_cartesian_path: 0.00, 0.00, 0.00'],
    ['X-', 0, -0.1, [-STEP, 0, 0], 'plan_cartesian_path: -0.00, 0.00, 0.00'],
    ['Y+', 1, 0.1, [0, STEP, 0], 'plan_cartesian_path: 0.00, 0.00, 0.00'],
    ['Y-', 1, -0.1, [0, -STEP, 0], 'plan_cartesian_path: 0.00, -0.00, 0.00'],
    ['Z+', 2, 0.1, [0, 0, STEP], 'plan_cartesian_path: 0.00, 0.00, 0.00'],
    ['Z-', 2, -0.1, [0, 0, -STEP], 'plan_cartesian_path: 0.00, 0.00, -0.00'],
  ] as const)('%s sends one step on its axis and no trigger', (label, axis, step, sent, lastCommand) => {
    const { screen, calls } = makeScreen();
    const area = DIRECTION_AREAS.find((candidate) => candidate.label === label);
    expect(area).toMatchObject({ axis, step });
    screen._moveCartesian(axis, step);
    expect(calls).toEqual([['plan_cartesian_path', sent]]);
    expect(screen.lastCommand).toBe(lastCommand);
    expect(screen.targetValues[axis]).toBeCloseTo(step * 57.2958, 12);
    expect(screen.isEditing).toBe(false);
  });

  test("one step raises its own axis's target alone", () => {
    const { screen, stream } = makeScreen();
    stream.push(0.1, 0.2, 0.3);
    screen._moveCartesian(1, 0.1);
    expect(screen.targetValues).toEqual([0.1 * 57.2958, 0.2 * 57.2958 + 0.1 * 57.2958, 0.3 * 57.2958]);
  });

  test('the raised target gives way to the next position', () => {
    const { screen, stream } = makeScreen();
    screen._moveCartesian(0, 0.1);
    stream.push(0.01, 0, 0);
    expect(screen.targetValues).toEqual([0.01 * 57.2958, 0, 0]);
  });

  test('the areas sit where the picture has its arrows, sized by their labels, without overlapping', () => {
    const boxes = Object.fromEntries(DIRECTION_AREAS.map((area) => [area.label, areaBox(area)]));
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
    expect(directionButtonSize(label)).toEqual({ width, height });
  });
});

describe('commands', () => {
  test('"Move tool" with targets at the position sends three zeros, then the trigger with the position', () => {
    const { screen, calls, stream } = makeScreen();
    stream.push(0.1, 0.2, 0.3);
    screen.moveTool();
    expect(calls).toEqual([
      ['plan_cartesian_path', [0, 0, 0]],
      ['ros_command', screen.currentValues],
    ]);
    expect(screen.lastCommand).toBe('plan_cartesian_path: 0.00, 0.00, 0.00');
  });

  test('"Move tool" sends the difference in stream units', () => {
    const { screen, calls, stream } = makeScreen();
    stream.push(0.1, 0, 0);
    screen.setTarget(0, 0.1 * 57.2958 + 57.2958);
    screen.setTarget(2, -28.6479);
    screen.moveTool();
    expect(calls[0]?.[0]).toBe('plan_cartesian_path');
    const sent = calls[0]?.[1] as number[];
    expect(sent[0]).toBeCloseTo(1, 12);
    expect(sent[1]).toBe(0);
    expect(sent[2]).toBe(-0.5);
    expect(screen.lastCommand).toBe('plan_cartesian_path: 1.00, 0.00, -0.50');
  });

  test.each([
    ['open', 'open_gripper'],
    ['close', 'close_gripper'],
  ] as const)('%s sends its command then the trigger, and leaves "ros_command: "', (which, command) => {
    const { screen, calls } = makeScreen();
    if (which === 'open') screen.openGripper();
    else screen.closeGripper();
    expect(calls).toEqual([
      [command, []],
      ['ros_command', []],
    ]);
    expect(screen.lastCommand).toBe('ros_command: ');
  });

  test('a sent command ends the editing', () => {
    const { screen } = makeScreen();
    screen.setTarget(0, 3);
    screen.openGripper();
    expect(screen.isEditing).toBe(false);
  });
});

describe('what the screen says of the link', () => {
  test('a command that did not go out leaves "Last command sent:" as it was', () => {
    const { screen } = makeScreen({ connected: false });
    screen.openGripper();
    screen._moveCartesian(0, 0.1);
    screen.moveTool();
    expect(screen.lastCommand).toBe('');
  });

  test('the "Current" values are marked old while the link says so, and live again with it', () => {
    const { screen, freshness } = makeScreen();
    expect(screen.isStale).toBe(false);
    freshness.set(false);
    expect(screen.isStale).toBe(true);
    expect(screen.sliderTextParts('X', 0)).toEqual(['X: 0.00° ', '(Current: 0.00°)']);
    freshness.set(true);
    expect(screen.isStale).toBe(false);
    screen.dispose();
    expect(freshness.listeners.size).toBe(0);
  });
});
