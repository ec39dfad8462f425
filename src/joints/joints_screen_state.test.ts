import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakePageVisibility } from '../platform/fake_page_visibility.ts';
import { FakeWakeLock } from '../platform/fake_wake_lock.ts';
import { createJointStates, JOINT_LETTERS, type JointLetter, type JointStates } from '../shared/robot_types.ts';
import type { NumberValue } from '../shared/numbers.ts';
import { _JointsScreenState } from './joints_screen_state.ts';

interface Call {
  name: string;
  values: readonly NumberValue[] | undefined;
  at: number;
}

function makeScreen(jointStates: JointStates = createJointStates()) {
  const calls: Call[] = [];
  const visibility = new FakePageVisibility();
  const link = { connected: true, listeners: new Set<() => void>() };
  const wakeLock = new FakeWakeLock();
  const notices: string[] = [];
  const sendCommand = (name: string, values?: readonly NumberValue[]) => {
    if (link.connected) calls.push({ name, values, at: Date.now() });
    return link.connected;
  };
  const screen = new _JointsScreenState({
    sendCommand,
    jointStates,
    visibility,
    wakeLock,
    showNotice: (text) => void notices.push(text),
    onLinkLost: (listener) => {
      link.listeners.add(listener);
      return () => link.listeners.delete(listener);
    },
  });
  screen.mount();
  const loseLink = () => {
    link.connected = false;
    for (const listener of [...link.listeners]) listener();
  };
  return { screen, calls, visibility, jointStates, link, wakeLock, notices, loseLink };
}

const fields = (screen: _JointsScreenState) => JOINT_LETTERS.map((letter) => screen.fieldTextOf(letter));
const targets = (screen: _JointsScreenState) => JOINT_LETTERS.map((letter) => screen.targetOf(letter));
const ZERO_FIELDS = ['0.00', '0.00', '0.00', '0.00', '0.00', '0.00'];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('taking the joint positions', () => {
  test('a new screen shows the reported positions in degrees with two decimals', () => {
    const jointStates = createJointStates();
    jointStates.set('joint2', 1.5707963267948966);
    const { screen } = makeScreen(jointStates);
    expect([...screen.jointValues.keys()]).toEqual(['X', 'Y', 'Z', 'A', 'B', 'C']);
    expect(targets(screen)).toEqual([0, 90, 0, 0, 0, 0]);
    expect(fields(screen)).toEqual(['0.00', '90.00', '0.00', '0.00', '0.00', '0.00']);
  });

  test('positions beyond half a turn are taken unlimited and with their signs', () => {
    const jointStates = createJointStates();
    jointStates.set('joint1', 4);
    jointStates.set('joint6', -4);
    const { screen } = makeScreen(jointStates);
    expect(fields(screen)[0]).toBe('229.18');
    expect(fields(screen)[5]).toBe('-229.18');
  });

  test('positions that arrive later leave the targets alone; a screen made afresh takes them', () => {
    const { screen, jointStates } = makeScreen();
    screen.setTargetFromSlider('X', 45);
    jointStates.set('joint1', 1);
    expect(targets(screen)[0]).toBe(45);

    const other = createJointStates();
    other.set('joint3', -0.5235987755982988);
    const { screen: fresh, calls } = makeScreen(other);
    expect(fields(fresh)).toEqual(['0.00', '0.00', '-30.00', '0.00', '0.00', '0.00']);
    fresh.moveJoints();
    expect(calls.map((call) => call.name)).toEqual(['go_to_joint_state', 'ros_command']);
  });
});

describe('entering targets', () => {
  test('a slider sets its target and field and sends nothing', () => {
    const { screen, calls } = makeScreen();
    screen.setTargetFromSlider('B', -37);
    expect(targets(screen)[4]).toBe(-37);
    expect(fields(screen)[4]).toBe('-37.00');
    expect(calls).toEqual([]);
  });

  test.each([
    ['200', 180, '180.00'],
    ['-500', -180, '-180.00'],
    [' 12.5 ', 12.5, '12.50'],
    ['1e2', 100, '100.00'],
    ['.5', 0.5, '0.50'],
    ['+7', 7, '7.00'],
    ['-0', -0, '-0.00'],
    ['Infinity', 180, '180.00'],
    ['-Infinity', -180, '-180.00'],
    ['179.999', 179.999, '180.00'],
  ])('submitting "%s" sets the target %s and shows "%s"', (typed, target, shown) => {
    const { screen, calls } = makeScreen();
    screen.setFieldText('Y', typed);
    screen.submitField('Y');
    expect(screen.targetOf('Y')).toBe(target);
    expect(screen.fieldTextOf('Y')).toBe(shown);
    expect(calls).toEqual([]);
  });

  test.each(['abc', '', '   ', 'NaN', '0x10', '1abc', '12,5', '1e', '--1'])(
    'submitting "%s" changes nothing and keeps the text',
    (typed) => {
      const { screen } = makeScreen();
      screen.setTargetFromSlider('Y', 20);
      screen.setFieldText('Y', typed);
      const version = screen.getVersion();
      screen.submitField('Y');
      expect(screen.targetOf('Y')).toBe(20);
      expect(screen.fieldTextOf('Y')).toBe(typed);
      expect(screen.getVersion()).toBe(version);
    },
  );

  test('typing alone changes only the text', () => {
    const { screen } = makeScreen();
    screen.setFieldText('A', '99');
    expect(screen.targetOf('A')).toBe(0);
    expect(screen.getCurrentCommand()).toBe('go_to_joint_state 0.0000, 0.0000, -0.0000, 0.0000, 0.0000, 0.0000');
  });
});

describe('the joint command', () => {
  test.each<[string, Partial<Record<JointLetter, number>>, string]>([
    [
      'all zero: the negated zero keeps its minus sign',
      {},
      'go_to_joint_state 0.0000, 0.0000, -0.0000, 0.0000, 0.0000, 0.0000',
    ],
    ['X and Z at 30', { X: 30, Z: 30 }, 'go_to_joint_state 0.5236, 0.0000, -0.5236, 0.0000, 0.0000, 0.0000'],
    [
      'Z below zero turns positive',
      { Z: -90, C: -180 },
      'go_to_joint_state 0.0000, 0.0000, 1.5708, 0.0000, 0.0000, -3.1416',
    ],
  ])('preview, %s', (_name, set, preview) => {
    const { screen } = makeScreen();
    for (const [letter, degrees] of Object.entries(set)) screen.setTargetFromSlider(letter as JointLetter, degrees);
    expect(screen.getCurrentCommand()).toBe(preview);
  });

  test('"Move Joints" sends the radians with only joint3 negated, then the trigger with the same list', () => {
    const { screen, calls } = makeScreen();
    screen.setTargetFromSlider('X', 30);
    screen.setTargetFromSlider('Z', 30);
    screen.moveJoints();
    const list = [0.5235987755982988, 0, -0.5235987755982988, 0, 0, 0];
    expect(calls.map(({ name, values }) => [name, values])).toEqual([
      ['go_to_joint_state', list],
      ['ros_command', list],
    ]);
    expect(calls[0]?.values).toBe(calls[1]?.values);
  });

  test('"Go to Zero" clears every target and field, then sends zeros with a negative zero third', () => {
    const jointStates = createJointStates();
    jointStates.set('joint4', 1);
    const { screen, calls } = makeScreen(jointStates);
    screen.setFieldText('B', 'abc');
    screen.goToZero();
    expect(fields(screen)).toEqual(ZERO_FIELDS);
    expect(calls.map((call) => call.name)).toEqual(['go_to_joint_state', 'ros_command']);
    const sent = calls[0]?.values ?? [];
    expect(sent).toEqual([0, 0, -0, 0, 0, 0]);
    expect(sent.map((value) => Object.is(value, -0))).toEqual([false, false, true, false, false, false]);
  });
});

describe('the home sweep', () => {
  test('sends twelve pairs 500 ms apart, joint3 not negated, and ends on the last step', () => {
    const { screen, calls } = makeScreen();
    const start = Date.now();
    screen.homeRobot();
    expect(calls).toHaveLength(2);
    expect(fields(screen)).toEqual(['180.00', '0.00', '0.00', '0.00', '0.00', '0.00']);
    vi.advanceTimersByTime(12 * 500);

    expect(calls).toHaveLength(24);
    calls.forEach((call, index) => {
      expect(call.name).toBe(index % 2 === 0 ? 'go_to_joint_state' : 'ros_command');
      expect(call.at - start).toBe(Math.floor(index / 2) * 500);
    });
    expect(calls[0]?.values).toEqual([3.141592653589793, 0, 0, 0, 0, 0]);
    expect(calls[8]?.values).toEqual([0, 0, 2.3736477827122884, 0, 0, 0]);
    expect(calls[22]?.values).toEqual([0, 0, 0, 0, 0, -3.141592653589793]);
    expect(fields(screen)).toEqual(['0.00', '0.00', '0.00', '0.00', '0.00', '-180.00']);
    expect(targets(screen)).toEqual([0, 0, 0, 0, 0, -180]);
    expect(screen.isHoming).toBe(false);
  });

  test('each step shows on the screen before it is sent', () => {
    const { screen } = makeScreen();
    screen.homeRobot();
    vi.advanceTimersByTime(4 * 500);
    expect(fields(screen)).toEqual(['0.00', '0.00', '136.00', '0.00', '0.00', '0.00']);
    expect(screen.getCurrentCommand()).toBe('go_to_joint_state 0.0000, 0.0000, -2.3736, 0.0000, 0.0000, 0.0000');
  });

  test('a second press during the sweep is ignored; after its last wait a press starts again', () => {
    const { screen, calls } = makeScreen();
    screen.homeRobot();
    vi.advanceTimersByTime(250);
    screen.homeRobot();
    vi.advanceTimersByTime(11 * 500 + 249);
    expect(calls).toHaveLength(24);
    expect(screen.isHoming).toBe(true);
    vi.advanceTimersByTime(1);
    screen.homeRobot();
    expect(calls).toHaveLength(26);
    expect(calls[24]?.values).toEqual([3.141592653589793, 0, 0, 0, 0, 0]);
  });

  test('"Move Joints" and "Go to Zero" send at once during the sweep, which goes on', () => {
    const { screen, calls } = makeScreen();
    screen.homeRobot();
    vi.advanceTimersByTime(100);
    screen.moveJoints();
    expect(calls[2]?.values).toEqual([3.141592653589793, 0, -0, 0, 0, 0]);
    screen.goToZero();
    expect(calls).toHaveLength(6);
    vi.advanceTimersByTime(400);
    expect(calls).toHaveLength(8);
    expect(fields(screen)[0]).toBe('-180.00');
  });

  test.each([
    ['closing the screen', ({ screen }: ReturnType<typeof makeScreen>) => screen.dispose()],
    ['the page being hidden', ({ visibility }: ReturnType<typeof makeScreen>) => visibility.hide()],
  ])('%s ends the sweep: nothing more is sent', (_name, stop) => {
    const made = makeScreen();
    made.screen.homeRobot();
    vi.advanceTimersByTime(3 * 500);
    stop(made);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(made.calls).toHaveLength(8);
    expect(made.screen.isHoming).toBe(false);
  });

  test('after the page was hidden the sweep can be started again', () => {
    const { screen, calls, visibility } = makeScreen();
    screen.homeRobot();
    visibility.hide();
    screen.homeRobot();
    expect(calls).toHaveLength(4);
  });

  test('closing the screen stops watching the page', () => {
    const { screen, visibility } = makeScreen();
    expect(visibility.listenerCount).toBe(1);
    screen.dispose();
    expect(visibility.listenerCount).toBe(0);
  });

  test('a sender that fails ends the sweep with the error', () => {
    const visibility = new FakePageVisibility();
    const screen = new _JointsScreenState({
      sendCommand: () => {
        throw new Error('link refused');
      },
      jointStates: createJointStates(),
      visibility,
      onLinkLost: () => () => undefined,
      wakeLock: new FakeWakeLock(),
      showNotice: () => undefined,
    });
    expect(() => screen.homeRobot()).toThrow('link refused');
    expect(screen.isHoming).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the home sweep and the link', () => {
  test.each([
    ['a loss of the link', (made: ReturnType<typeof makeScreen>) => made.loseLink()],
    [
      'a step that does not go out',
      (made: ReturnType<typeof makeScreen>) => {
        made.link.connected = false;
      },
    ],
  ])('%s ends it, says so, and nothing more is sent after a reconnect', (_name, breakLink) => {
    const made = makeScreen();
    made.screen.homeRobot();
    vi.advanceTimersByTime(1200);
    expect(made.wakeLock.held).toBe(1);
    const sent = made.calls.length;
    breakLink(made);
    vi.advanceTimersByTime(500);
    made.link.connected = true;
    vi.advanceTimersByTime(10_000);
    expect(made.calls).toHaveLength(sent);
    expect([made.screen.isHoming, made.notices, made.wakeLock.held]).toEqual([
      false,
      ['Home Robot stopped: the link was lost'],
      0,
    ]);
  });

  test('the screen stays on for the whole sweep, and no longer', () => {
    const made = makeScreen();
    made.screen.homeRobot();
    expect(made.wakeLock.held).toBe(1);
    vi.advanceTimersByTime(12 * 500 + 1);
    expect([made.screen.isHoming, made.wakeLock.held, made.wakeLock.taken]).toEqual([false, 0, 1]);
  });

  test('a sweep tapped while the link is down sends nothing and leaves the link its own notice', () => {
    const made = makeScreen();
    made.link.connected = false;
    made.screen.homeRobot();
    expect([made.screen.isHoming, made.notices, made.wakeLock.taken]).toEqual([false, [], 0]);
  });

  test('a loss with no sweep under way says nothing', () => {
    const made = makeScreen();
    made.loseLink();
    expect(made.notices).toEqual([]);
  });
});
