/*
 * Exercises the state behind the joints screen without any rendering: targets in degrees, typed
 * field texts, the six-value radian command and the timed home sweep. Each test builds a screen
 * over fakes, drives it through the calls a button, slider or field would make, and reads back
 * field texts, targets, notices and the commands a recording sender collected. Reported positions
 * and the pose signal flow in, and pairs of "go_to_joint_state" and "ros_command" flow out. Time
 * is faked throughout, so a sweep moves on only when a test advances the clock. A version number
 * stands for redraws: comparing it before and after a call shows how often the screen would
 * repaint.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakePageVisibility } from '../platform/fake_page_visibility.ts';
import { FakeWakeLock } from '../platform/fake_wake_lock.ts';
import {
  createJointStates,
  JOINT_KEYS,
  JOINT_LETTERS,
  type JointLetter,
  type JointStates,
} from '../shared/robot_types.ts';
import { FakeArmPose } from '../shared/fake_arm_pose.ts';
import { RecordingSender } from '../shared/test_support/recording_sender.ts';
import { _JointsScreenState, HOME_CANCELLED_NOTICE, NOT_A_NUMBER } from './joints_screen_state.ts';

/**
 * Builds a mounted screen over fresh fakes and hands back the fakes along with it, so that a test
 * can cause an event and see its effect. By default all joints start from what createJointStates
 * gives and the arm's pose is already known; pass both arguments to start from other positions or
 * from an arm that has not reported yet.
 */
function makeScreen(jointStates: JointStates = createJointStates(), armPose = new FakeArmPose()) {
  const sender = new RecordingSender();
  const notices: string[] = [];
  const visibility = new FakePageVisibility();
  const link = { listeners: new Set<() => void>() };
  const wakeLock = new FakeWakeLock();
  const screen = new _JointsScreenState({
    sendCommand: sender.send,
    jointStates,
    armPose,
    visibility,
    wakeLock,
    showNotice: (text) => void notices.push(text),
    // Stands in for the link: it keeps the listeners so that loseLink can call them, and returns
    // the function that unsubscribes, as the screen expects.
    onLinkLost: (listener) => {
      link.listeners.add(listener);
      return () => link.listeners.delete(listener);
    },
  });
  screen.mount();
  // Sends are refused before the listeners run, so a listener that tried to send would already
  // find the link down. The set is copied first because a listener may unsubscribe while the loop
  // is running.
  const loseLink = () => {
    sender.refuse('notConnected');
    for (const listener of [...link.listeners]) listener();
  };
  return { screen, calls: sender.sent, sender, visibility, jointStates, armPose, wakeLock, notices, loseLink };
}

/**
 * Gives the six field texts in letter order X, Y, Z, A, B, C, so index 2 is Z and index 5 is C in
 * the assertions below.
 */
const fields = (screen: _JointsScreenState) => JOINT_LETTERS.map((letter) => screen.fieldTextOf(letter));
const targets = (screen: _JointsScreenState) => JOINT_LETTERS.map((letter) => screen.targetOf(letter));
const ZERO_FIELDS = ['0.00', '0.00', '0.00', '0.00', '0.00', '0.00'];

// The fake clock replaces Date as well as the timers, which lets the sweep tests compare the time
// of each call with Date.now() to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('taking the joint positions', () => {
  test('a new screen shows the reported positions in degrees with two decimals', () => {
    const jointStates = createJointStates();
    // π/2 radians is 90°. It is put in before the screen is built, because the screen takes the
    // positions when it starts.
    jointStates.set('joint2', 1.5707963267948966);
    const { screen } = makeScreen(jointStates);
    expect([...screen.jointValues.keys()]).toEqual(['X', 'Y', 'Z', 'A', 'B', 'C']);
    expect(targets(screen)).toEqual([0, 90, 0, 0, 0, 0]);
    expect(fields(screen)).toEqual(['0.00', '90.00', '0.00', '0.00', '0.00', '0.00']);
  });

  // Reported positions are not held to ±180 the way typed numbers are: 4 rad is 4 × 180 / π =
  // 229.18°. Limiting them would make an untouched "Move Joints" send the arm somewhere other than
  // where it is.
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
    // The report changes under a screen that already has targets. Following it would pull the
    // slider away from the 45 the operator just chose.
    jointStates.set('joint1', 1);
    expect(targets(screen)[0]).toBe(45);

    const other = createJointStates();
    other.set('joint3', -0.5235987755982988);
    const { screen: fresh, calls } = makeScreen(other);
    expect(fields(fresh)).toEqual(['0.00', '0.00', '30.00', '0.00', '0.00', '0.00']);
    fresh.moveJoints();
    expect(calls.map((call) => call.name)).toEqual(['go_to_joint_state', 'ros_command']);
  });
});

describe('Z is the negative of joint3, read as it is sent', () => {
  // Z is shown with the opposite sign of joint3, so -0.3 rad reads 17.19 and 3.5 rad reads
  // -200.54. Negating a plain 0 gives -0 in JavaScript, and the two zero rows make sure that sign
  // does not reach the field. The sign is turned back on sending, so the round trip must return
  // what was reported.
  test.each([
    ['the measured pose', [0.1, 0.2, -0.3, 0.4, 0.5, 0.6], '17.19'],
    ['joint3 positive', [0, 0, 0.5235987755982988, 0, 0, 0], '-30.00'],
    ['every joint beyond a turn', [4, -4, 3.5, -2.75, 1e-3, -1e-9], '-200.54'],
    ['a reported 0 shows without a minus', [0, 0, 0, 0, 0, 0], '0.00'],
    ['a reported -0 too', [0, 0, -0, 0, 0, 0], '0.00'],
  ])('%s: Z shows %s, and an untouched "Move Joints" sends the six reported positions', (_name, reported, z) => {
    const jointStates = createJointStates();
    // Fills the map by its own key order, joint1 to joint6. The NaN fallback makes a row with too
    // few values fail, since no comparison with NaN holds.
    [...jointStates.keys()].forEach((key, index) => jointStates.set(key, reported[index] ?? NaN));
    const { screen, calls } = makeScreen(jointStates);
    expect(screen.fieldTextOf('Z')).toBe(z);
    screen.moveJoints();
    const sent = calls[0]?.values ?? [];
    expect(sent).toHaveLength(6);
    // Going from radians to degrees and back can change the last bits, so the values are compared
    // within 1e-12 and not for equality.
    sent.forEach((value, index) =>
      expect(Math.abs(Number(value) - (reported[index] ?? NaN))).toBeLessThanOrEqual(1e-12),
    );
  });

  test('Z typed as 30 goes out as joint3 = -30°, and a tab made afresh on that report shows 30.00 again', () => {
    const { screen, calls } = makeScreen();
    screen.setFieldText('Z', '30');
    screen.applyField('Z');
    screen.moveJoints();
    const joint3 = Number(calls[0]?.values?.[2]);
    // Here the match is exact, and so is the one after reopening: the sent value, read back as a
    // report and sent again, must not drift from one visit to the next.
    expect(joint3).toBe(-0.5235987755982988);
    const reported = createJointStates();
    reported.set('joint3', joint3);
    const { screen: reopened, calls: again } = makeScreen(reported);
    expect(reopened.fieldTextOf('Z')).toBe('30.00');
    reopened.moveJoints();
    expect(again[0]?.values?.[2]).toBe(joint3);
  });
});

describe('before the arm has told its pose', () => {
  // Six distinct positions, so that a value landing in the wrong field would show. The cast is
  // there because TypeScript types the built key as a plain string, not as one of the joint names.
  const reported = (): JointStates => {
    const jointStates = createJointStates();
    [0.1, 0.2, -0.3, 0.4, 0.5, 0.6].forEach((radians, index) =>
      jointStates.set(`joint${index + 1}` as 'joint1', radians),
    );
    return jointStates;
  };
  // The false makes the arm pose start out unknown, and it stays so until the test calls
  // tellPose().
  const waiting = () => makeScreen(createJointStates(), new FakeArmPose(false));

  test('the fields and the preview show "–", and no motion button sends anything', () => {
    const { screen, calls, armPose } = waiting();
    expect(fields(screen)).toEqual(['–', '–', '–', '–', '–', '–']);
    expect(screen.getCurrentCommand()).toBe('go_to_joint_state –, –, –, –, –, –');
    expect(screen.isPoseKnown).toBe(false);
    screen.moveJoints();
    screen.goToZero();
    screen.homeRobot();
    expect(calls).toEqual([]);
    // One refusal for each of the three buttons. The home sweep must be stopped before it sets a
    // target or starts its timer, which is why the fields still show dashes and no timer is
    // pending afterwards.
    expect(armPose.refusals).toBe(3);
    expect(screen.isHoming).toBe(false);
    expect(fields(screen)).toEqual(['–', '–', '–', '–', '–', '–']);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('the first pose fills every field, and then "Move Joints" sends it', () => {
    const { screen, calls, armPose, jointStates } = waiting();
    reported().forEach((radians, key) => jointStates.set(key, radians));
    const version = screen.getVersion();
    armPose.tellPose();
    // The whole pose costs a single redraw, not one per joint.
    expect(screen.getVersion()).toBe(version + 1);
    expect(fields(screen)).toEqual(['5.73', '11.46', '17.19', '22.92', '28.65', '34.38']);
    screen.moveJoints();
    expect(calls[0]?.values).toEqual([0.1, 0.2, -0.3, 0.4, 0.5, 0.6].map((r) => expect.closeTo(r, 12)));
    expect(armPose.refusals).toBe(0);
  });

  // An unknown target is tracked joint by joint. With Y at 40° (0.6981 rad) and A at 12° (0.2094
  // rad) the other four are still dashes, so "Move Joints" is refused as a whole; the first pose
  // then fills just those four.
  test('a joint the operator set meanwhile keeps its target; the others take the pose', () => {
    const { screen, armPose, jointStates } = waiting();
    screen.setTargetFromSlider('Y', 40);
    screen.setFieldText('A', '12');
    screen.applyField('A');
    expect(fields(screen)).toEqual(['–', '40.00', '–', '12.00', '–', '–']);
    expect(screen.getCurrentCommand()).toBe('go_to_joint_state –, 0.6981, –, 0.2094, –, –');
    screen.moveJoints();
    expect(armPose.refusals).toBe(1);
    reported().forEach((radians, key) => jointStates.set(key, radians));
    armPose.tellPose();
    expect(fields(screen)).toEqual(['5.73', '40.00', '17.19', '12.00', '28.65', '34.38']);
  });

  test('a field being typed in keeps its text through the first pose, and applies it when left', () => {
    const { screen, calls, armPose, jointStates } = waiting();
    // The text is typed but not applied yet. The pose must not overwrite it, and the later "Move
    // Joints" applies it first, so 9° goes out as 0.157 rad instead of the reported 0.1.
    screen.setFieldText('X', '9');
    reported().forEach((radians, key) => jointStates.set(key, radians));
    armPose.tellPose();
    expect(fields(screen)).toEqual(['9', '11.46', '17.19', '22.92', '28.65', '34.38']);
    screen.moveJoints();
    expect(screen.fieldTextOf('X')).toBe('9.00');
    expect(calls[0]?.values?.[0]).toBe(0.15707963267948966);
  });

  test('a screen closed while it waits stops waiting', () => {
    const { screen, armPose } = waiting();
    expect(armPose.waiting).toBe(1);
    screen.dispose();
    // Had the closed screen stayed registered, a later pose would still be delivered to it.
    expect(armPose.waiting).toBe(0);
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

  // Numbers are trimmed and limited to -180 … 180, infinities included. The last row separates
  // target from text: 179.999 is kept as it is and only its display rounds to 180.00.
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
  ])('applying "%s" sets the target %s and shows "%s"', (typed, target, shown) => {
    const { screen, calls } = makeScreen();
    screen.setFieldText('Y', typed);
    expect(screen.applyField('Y')).toBe(true);
    // toBe compares with Object.is, so the "-0" row passes only if the target really is negative
    // zero.
    expect(screen.targetOf('Y')).toBe(target);
    expect(screen.fieldTextOf('Y')).toBe(shown);
    expect(screen.fieldErrorOf('Y')).toBeUndefined();
    expect(calls).toEqual([]);
  });

  // Neither built-in conversion would do alone: Number() turns an empty or blank text into 0 and
  // "0x10" into 16, while parseFloat() takes "1abc" as 1 and "12,5" as 12. Each of these has to be
  // refused, or a slip of the finger would become a target.
  test.each(['abc', '', '   ', 'NaN', '0x10', '1abc', '12,5', '1e', '--1'])(
    'applying "%s" keeps the target and the text and shows "Not a number" under the field',
    (typed) => {
      const { screen, calls } = makeScreen();
      screen.setTargetFromSlider('Y', 20);
      screen.setFieldText('Y', typed);
      const version = screen.getVersion();
      expect(screen.applyField('Y')).toBe(false);
      expect(screen.targetOf('Y')).toBe(20);
      expect(screen.fieldTextOf('Y')).toBe(typed);
      expect(screen.fieldErrorOf('Y')).toBe(NOT_A_NUMBER);
      expect(screen.getVersion()).toBe(version + 1);
      // Leaving the field after the done key refused it applies it again: no change, no redraw.
      expect(screen.applyField('Y')).toBe(false);
      expect(screen.getVersion()).toBe(version + 1);
      expect(calls).toEqual([]);
    },
  );

  test('typing again clears the error; a number then applied clears it too', () => {
    const { screen } = makeScreen();
    screen.setFieldText('A', 'abc');
    screen.applyField('A');
    screen.setFieldText('A', '1');
    expect(screen.fieldErrorOf('A')).toBeUndefined();
    screen.setFieldText('A', '1x');
    screen.applyField('A');
    screen.setFieldText('A', '12');
    screen.applyField('A');
    expect([screen.targetOf('A'), screen.fieldTextOf('A'), screen.fieldErrorOf('A')]).toEqual([12, '12.00', undefined]);
  });

  // Anything that writes a target also replaces the field's text and drops its error. The
  // applyField call afterwards returns true because no typed text is left to refuse.
  test.each<[string, (screen: _JointsScreenState) => void]>([
    ['a slider drag', (screen) => screen.setTargetFromSlider('A', 5)],
    ['"Go to Zero"', (screen) => screen.goToZero()],
    ['the home sweep', (screen) => screen.homeRobot()],
  ])('%s writes over a refused field and its error', (_name, write) => {
    const { screen } = makeScreen();
    screen.setFieldText('A', 'abc');
    screen.applyField('A');
    write(screen);
    expect(screen.fieldErrorOf('A')).toBeUndefined();
    expect(screen.applyField('A')).toBe(true);
    expect(screen.fieldTextOf('A')).not.toBe('abc');
  });

  test('a field left as its screen closes applies nothing', () => {
    const { screen } = makeScreen();
    screen.setFieldText('A', '12');
    screen.dispose();
    // True means that nothing was refused, not that something was applied: the typed 12 is dropped
    // and the target stays 0.
    expect(screen.applyField('A')).toBe(true);
    expect(screen.targetOf('A')).toBe(0);
  });

  // 0.123456789 rad is 7.0736°, shown as 7.07. Reading the shown text back on leaving the field
  // would move the target by about 0.0036°, so an untouched field must not be parsed at all. The
  // unchanged version shows that it causes no redraw either.
  test('a field not typed in applies nothing: its target keeps every digit, not the two decimals shown', () => {
    const jointStates = createJointStates();
    jointStates.set('joint1', 0.123456789);
    const { screen } = makeScreen(jointStates);
    const reported = screen.targetOf('X');
    expect(screen.fieldTextOf('X')).toBe('7.07');
    const version = screen.getVersion();
    expect(screen.applyField('X')).toBe(true);
    expect(screen.targetOf('X')).toBe(reported);
    expect(screen.getVersion()).toBe(version);
  });

  test('typing alone changes only the text', () => {
    const { screen } = makeScreen();
    screen.setFieldText('A', '99');
    expect(screen.targetOf('A')).toBe(0);
    // The preview is built from the targets, so the typed 99 does not appear in it until the field
    // is applied.
    expect(screen.getCurrentCommand()).toBe('go_to_joint_state 0.0000, 0.0000, -0.0000, 0.0000, 0.0000, 0.0000');
  });
});

describe('the joint command', () => {
  // Four decimals, in radians, with the third value negated: Z at -90 becomes 1.5708. With Z at 0
  // the negation yields -0, and the preview keeps that minus sign.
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
    // toBe asks for the very same array in both commands, not just equal numbers, so the trigger
    // cannot carry a list that differs from the one before it.
    expect(calls[0]?.values).toBe(calls[1]?.values);
  });

  test('"Move Joints" applies a typed field first and sends what the field then shows', () => {
    const { screen, calls } = makeScreen();
    screen.setFieldText('X', '45');
    screen.setFieldText('C', '-200');
    screen.moveJoints();
    expect(fields(screen)).toEqual(['45.00', '0.00', '0.00', '0.00', '0.00', '-180.00']);
    // C was typed as -200 and limited to -180, hence -π. toEqual tells 0 from -0, so the third
    // entry has to be written as -0.
    expect(calls[0]?.values).toEqual([0.7853981633974483, 0, -0, 0, 0, -3.141592653589793]);
    expect(calls).toHaveLength(2);
  });

  test('"Move Joints" with a field that is not a number sends nothing and says which', () => {
    const { screen, calls, notices } = makeScreen();
    screen.setFieldText('X', '45');
    screen.setFieldText('Y', 'abc');
    screen.setFieldText('B', '');
    screen.moveJoints();
    expect(calls).toEqual([]);
    expect(notices).toEqual(['Not a number in Y, B: nothing was sent']);
    expect(JOINT_LETTERS.map((letter) => screen.fieldErrorOf(letter))).toEqual([
      undefined,
      NOT_A_NUMBER,
      undefined,
      undefined,
      NOT_A_NUMBER,
      undefined,
    ]);
    // Refusing to send does not undo the valid fields: X was applied and keeps its 45 even though
    // Y and B were refused. Correcting those two is then enough for the next press to send all
    // six.
    expect(targets(screen)).toEqual([45, 0, 0, 0, 0, 0]);
    screen.setFieldText('Y', '10');
    screen.setFieldText('B', '-10');
    screen.moveJoints();
    expect(calls[0]?.values).toEqual([0.7853981633974483, 0.17453292519943295, -0, 0, -0.17453292519943295, 0]);
  });

  test('an untouched "Move Joints" sends the reported positions, not the two decimals shown', () => {
    // Values that two decimals would spoil: 0.000001 rad shows as 0.00, so sending from the shown
    // text would turn it into zero.
    const reported = [0.123456789, -1.0000000001, 0, 2.5, -3.3, 0.000001];
    const jointStates = createJointStates();
    JOINT_KEYS.forEach((key, index) => jointStates.set(key, reported[index] ?? 0));
    const { screen, calls } = makeScreen(jointStates);
    screen.moveJoints();
    const sent = calls[0]?.values as number[];
    for (const index of [0, 1, 3, 4, 5])
      expect(Math.abs((sent[index] ?? 0) - (reported[index] ?? 0))).toBeLessThan(1e-12);
  });

  test('"Go to Zero" clears every target and field, then sends zeros with a negative zero third', () => {
    const jointStates = createJointStates();
    jointStates.set('joint4', 1);
    const { screen, calls } = makeScreen(jointStates);
    // Text that is not a number would hold back "Move Joints", but "Go to Zero" overwrites every
    // field and so has nothing to check.
    screen.setFieldText('B', 'abc');
    screen.goToZero();
    expect(fields(screen)).toEqual(ZERO_FIELDS);
    expect(calls.map((call) => call.name)).toEqual(['go_to_joint_state', 'ros_command']);
    const sent = calls[0]?.values ?? [];
    expect(sent).toEqual([0, 0, -0, 0, 0, 0]);
    expect(sent.map((value) => Object.is(value, -0))).toEqual([false, false, true, false, false, false]);
  });
});

describe('asking before the home sweep, its progress and its cancel', () => {
  test('the button opens the warning and sends nothing; "Cancel" closes it, "Start" starts the sweep', () => {
    const { screen, calls } = makeScreen();
    screen.pressHomeRobot();
    expect(screen.isHomeDialogOpen).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual([]);
    screen.closeHomeDialog();
    expect(screen.isHomeDialogOpen).toBe(false);
    expect([calls, screen.isHoming, vi.getTimerCount()]).toEqual([[], false, 0]);

    screen.pressHomeRobot();
    screen.startHomeRobot();
    expect(screen.isHomeDialogOpen).toBe(false);
    // The two entries are the two commands of the first step, both with joint1 at 180°. Starting
    // sends them at once, before any wait.
    expect(calls.map((call) => call.values)).toEqual([
      [3.141592653589793, 0, 0, 0, 0, 0],
      [3.141592653589793, 0, 0, 0, 0, 0],
    ]);
  });

  // The count begins at 1 as soon as the sweep starts, since the first step goes out without a
  // wait. Twelve steps have twelve waits of 500 ms, so step 12 lasts from 5500 ms to 6000 ms
  // before the count becomes undefined.
  test('the step under way counts 1 … 12, through the wait after the last, then is gone', () => {
    const { screen } = makeScreen();
    expect(screen.homeStep).toBeUndefined();
    screen.pressHomeRobot();
    screen.startHomeRobot();
    const seen = [screen.homeStep];
    for (let wait = 0; wait < 12; wait++) {
      vi.advanceTimersByTime(500);
      seen.push(screen.homeStep);
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, undefined]);
    expect(screen.homeStepCount).toBe(12);
  });

  test('each step redraws the screen once, and so does the end of the sweep', () => {
    const { screen } = makeScreen();
    screen.homeRobot();
    // Read after the start, so the redraw for the first step is not counted: eleven more steps
    // follow, and then one redraw for the end.
    const version = screen.getVersion();
    vi.advanceTimersByTime(11 * 500);
    expect(screen.getVersion()).toBe(version + 11);
    vi.advanceTimersByTime(500);
    expect(screen.getVersion()).toBe(version + 12);
  });

  test('a second press mid-way cancels: nothing more is sent, the notice says so, the targets stay', () => {
    const { screen, calls, notices } = makeScreen();
    screen.pressHomeRobot();
    screen.startHomeRobot();
    // At 1250 ms the steps of 0, 500 and 1000 ms are out, which makes three pairs, or six calls.
    // The third step put joint2 at 110°, and that stays in the Y field after the cancel.
    vi.advanceTimersByTime(2 * 500 + 250);
    expect(screen.homeStep).toBe(3);
    screen.pressHomeRobot();
    expect([screen.isHoming, screen.homeStep, screen.isHomeDialogOpen]).toEqual([false, undefined, false]);
    expect(notices).toEqual([HOME_CANCELLED_NOTICE]);
    expect(HOME_CANCELLED_NOTICE).toBe('Home Robot cancelled: the arm finishes the steps already sent');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(calls).toHaveLength(6);
    expect(fields(screen)).toEqual(['0.00', '110.00', '0.00', '0.00', '0.00', '0.00']);
    // The next press asks again, from the first step.
    screen.pressHomeRobot();
    expect(screen.isHomeDialogOpen).toBe(true);
    expect(calls).toHaveLength(6);
  });

  test('a sweep ended early for another reason says that reason; with no sweep nothing is said', () => {
    const { screen, calls, notices } = makeScreen();
    // No sweep is running yet, so this call must leave no notice. The cancel after the real stop
    // is silent for the same reason, which leaves one notice in the list.
    screen.stopHomeSweep('Home Robot stopped: the link was lost');
    screen.homeRobot();
    vi.advanceTimersByTime(500);
    screen.stopHomeSweep('Home Robot stopped: the link was lost');
    screen.cancelHomeRobot();
    vi.advanceTimersByTime(10_000);
    expect(notices).toEqual(['Home Robot stopped: the link was lost']);
    expect(calls).toHaveLength(4);
  });

  test('the wait after the last step can be cancelled too; a sweep that ended by itself says nothing', () => {
    const { screen, notices } = makeScreen();
    screen.homeRobot();
    vi.advanceTimersByTime(12 * 500);
    screen.cancelHomeRobot();
    expect(notices).toEqual([]);
    screen.homeRobot();
    // This is 5999 ms, one millisecond before the sweep would end by itself. All steps are out by
    // then, yet it still counts as running and a cancel is still announced.
    vi.advanceTimersByTime(11 * 500 + 499);
    screen.cancelHomeRobot();
    expect(notices).toEqual([HOME_CANCELLED_NOTICE]);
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
      // Both commands of a pair share one time: calls 0 and 1 at 0 ms, calls 8 and 9 at 2000 ms,
      // calls 22 and 23 at 5500 ms.
      expect(call.at - start).toBe(Math.floor(index / 2) * 500);
    });
    expect(calls[0]?.values).toEqual([3.141592653589793, 0, 0, 0, 0, 0]);
    // The fifth step moves joint3 to +136°, which is 2.3736 rad. Sweep steps are given as joint
    // angles, so the sign change made for Z must not be applied to what goes out.
    expect(calls[8]?.values).toEqual([0, 0, 2.3736477827122884, 0, 0, 0]);
    expect(calls[22]?.values).toEqual([0, 0, 0, 0, 0, -3.141592653589793]);
    expect(fields(screen)).toEqual(['0.00', '0.00', '0.00', '0.00', '0.00', '-180.00']);
    // The sweep does not return to zero at the end: the targets stay on its last step, with C at
    // -180.
    expect(targets(screen)).toEqual([0, 0, 0, 0, 0, -180]);
    expect(screen.isHoming).toBe(false);
  });

  test('each step shows on the screen before it is sent', () => {
    const { screen } = makeScreen();
    screen.homeRobot();
    vi.advanceTimersByTime(4 * 500);
    // joint3 goes to 136°, which the screen shows as Z = -136.00: the preview is what went out.
    expect(fields(screen)).toEqual(['0.00', '0.00', '-136.00', '0.00', '0.00', '0.00']);
    expect(screen.getCurrentCommand()).toBe('go_to_joint_state 0.0000, 0.0000, 2.3736, 0.0000, 0.0000, 0.0000');
  });

  test('a second press during the sweep is ignored; after its last wait a press starts again', () => {
    const { screen, calls } = makeScreen();
    screen.homeRobot();
    vi.advanceTimersByTime(250);
    // homeRobot does nothing while a sweep runs, unlike pressHomeRobot, which cancels it. The 250
    // ms already spent plus the next 5749 ms stop just short of the end at 6000 ms, so the sweep
    // has to survive until the last millisecond passes.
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
    // Joint1 is still at the first step's 180°. The third value is -0 here because this list comes
    // from the screen's targets with Z negated, while the sweep itself sends a plain 0.
    expect(calls[2]?.values).toEqual([3.141592653589793, 0, -0, 0, 0, 0]);
    screen.goToZero();
    expect(calls).toHaveLength(6);
    vi.advanceTimersByTime(400);
    expect(calls).toHaveLength(8);
    // The zeros lasted until the next step was due at 500 ms; that step wrote its own targets over
    // them.
    expect(fields(screen)[0]).toBe('-180.00');
  });

  // Both ways end the sweep silently, unlike a cancel or a lost link. Four steps are out after
  // 1500 ms, so eight calls is the final count, and the pending timer has to be gone right after
  // the stop.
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
    expect(made.notices).toEqual([]);
  });

  test('after the page was hidden the sweep can be started again', () => {
    const { screen, calls, visibility } = makeScreen();
    screen.homeRobot();
    visibility.hide();
    screen.homeRobot();
    // Two calls from the first start and two from the second. Hiding the page must clear the
    // running state, or the second start would be ignored as a repeated press.
    expect(calls).toHaveLength(4);
  });

  test('closing the screen stops watching the page', () => {
    const { screen, visibility } = makeScreen();
    expect(visibility.listenerCount).toBe(1);
    screen.dispose();
    expect(visibility.listenerCount).toBe(0);
  });

  // The error reaches the caller, but the running state has to be cleared on the way out.
  // Otherwise later starts would be ignored as if a sweep were still under way.
  test('a sender that fails ends the sweep with the error', () => {
    const visibility = new FakePageVisibility();
    const screen = new _JointsScreenState({
      sendCommand: () => {
        throw new Error('link refused');
      },
      jointStates: createJointStates(),
      armPose: new FakeArmPose(),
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
  // The link can be noticed as lost in two ways: the first row calls the listeners, the second
  // only makes the next send fail. Both must lead to the same single notice and to the release of
  // the wake lock.
  test.each([
    ['a loss of the link', (made: ReturnType<typeof makeScreen>) => made.loseLink()],
    [
      'a step that does not go out',
      (made: ReturnType<typeof makeScreen>) => {
        made.sender.refuse('notConnected');
      },
    ],
  ])('%s ends it, says so, and nothing more is sent after a reconnect', (_name, breakLink) => {
    const made = makeScreen();
    made.screen.homeRobot();
    // At 1200 ms three steps are out and the fourth is due at 1500 ms. The 500 ms after the break
    // pass that moment, so in the second row the refused step is really attempted before sending
    // is accepted again.
    vi.advanceTimersByTime(1200);
    expect(made.wakeLock.held).toBe(1);
    const sent = made.calls.length;
    breakLink(made);
    vi.advanceTimersByTime(500);
    made.sender.accept();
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
    // One lock covers the whole sweep: it is taken once, not once per step, and given back when
    // the last wait is over.
    expect([made.screen.isHoming, made.wakeLock.held, made.wakeLock.taken]).toEqual([false, 0, 1]);
  });

  test('a sweep tapped while the link is down sends nothing and leaves the link its own notice', () => {
    const made = makeScreen();
    made.sender.refuse('notConnected');
    made.screen.homeRobot();
    // A first step that is refused does not count as a sweep that was lost: there is no stop
    // notice, and the wake lock is not even taken.
    expect([made.screen.isHoming, made.notices, made.wakeLock.taken]).toEqual([false, [], 0]);
  });

  test('a loss with no sweep under way says nothing', () => {
    const made = makeScreen();
    made.loseLink();
    expect(made.notices).toEqual([]);
  });
});
