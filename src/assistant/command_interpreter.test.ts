/*
 * Feeds text to the command interpreter and compares what comes out, commands, log entries and
 * replies, as one list of events stamped with the fake clock. The harness supplies the outlets
 * that write those events, and its run function adds an end event once the sequence has finished,
 * so order and timing are checked together. A table of phrases covers the wording on fresh
 * interpreters. The groups after it cover the pose carried between moves, oversized numbers,
 * sequences cut short by errors or a lost link, and the arm's reported pose as the starting point.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { NumberValue } from '../shared/numbers.ts';
import { RecordingSender } from '../shared/test_support/recording_sender.ts';
import type { SendOutcome } from '../shared/robot_types.ts';
import { COMMAND_WORDS, CommandInterpreter, REPLIES } from './command_interpreter.ts';
import { LONGEST_TIMER_MS } from './pause.ts';

/**
 * Times are milliseconds of the fake clock. The end event marks a sequence that finished normally;
 * one that fails leaves none.
 */
type Event =
  | { at: number; send: string; values?: readonly NumberValue[] }
  | { at: number; log: string }
  | { at: number; reply: string }
  | { at: number; end: true };

/**
 * An interpreter whose outlets write one timed event each; `refuse` makes the sender throw,
 * `offline` makes it answer that nothing went out (`answer` says why: not connected unless told
 * otherwise), and `arm.pose` is where the arm last said it is
 * (a test may change it between inputs).
 */
function harness(
  options: {
    refuse?: boolean;
    offline?: boolean;
    answer?: SendOutcome;
    arm?: { pose: readonly number[] | undefined };
  } = {},
) {
  const events: Event[] = [];
  const sender = new RecordingSender();
  // The two refusals the recording sender can give are set on it here. "unknown" is answered in
  // sendCommand instead, and a given answer takes precedence over offline.
  if (options.answer === 'notConnected' || options.answer === 'armSilent') sender.refuse(options.answer);
  else if (options.offline === true) sender.refuse('notConnected');
  // No clampJoint is supplied, so joint values are not limited here: a half turn of the Z axis is
  // expected to go from 0.99 to 4.131592653589793 rad.
  const interpreter = new CommandInterpreter(
    {
      sendCommand: (name, values) => {
        // Thrown before the sender is reached, so a refused command leaves no trace in its record
        // either.
        if (options.refuse === true) throw new Error('refused');
        // The link's answer to a fault in the code that sent, given here for a name it does know.
        if (options.answer === 'unknown') return 'unknown';
        // A misspelt name in the interpreter throws here and fails these tests.
        const outcome = sender.send(name, values);
        const sent = sender.sent.at(-1);
        // A command that was answered but did not go out writes no event, which lets the tests use
        // a missing send event as proof that nothing was sent.
        if (outcome === 'sent' && sent !== undefined) {
          events.push(
            sent.values === undefined
              ? { at: sent.at, send: sent.name }
              : { at: sent.at, send: sent.name, values: [...sent.values] },
          );
        }
        return outcome;
      },
      // The log has no outlet of its own, so new entries are found by comparing its length before
      // and after the step. The length has to be read first, or the entries the step adds would be
      // missed.
      change: (step) => {
        const before = interpreter.commandLog.length;
        step();
        for (const entry of interpreter.commandLog.slice(before)) events.push({ at: Date.now(), log: entry });
      },
      _addAiResponse: (text) => events.push({ at: Date.now(), reply: text }),
    },
    () => options.arm?.pose,
  );
  // The end event is added only on success. If the sequence rejects, so does the promise returned
  // here, and the caller has to expect that.
  const run = (text: string): Promise<void> =>
    interpreter._processInput(text).then(() => void events.push({ at: Date.now(), end: true }));
  return { interpreter, events, run };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Starts the clock at zero so that Date.now() gives the time since the test began, and expected
  // times can be written as plain offsets such as 2000.
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The pose the interpreter assumes until the arm reports one, in radians, in the order X, Y, Z, A,
 * B, C. It is written out here on its own, so a changed starting pose in the interpreter makes
 * these tests fail.
 */
const START = [0.02, 1.1, 0.99, 0.0, 1.02, 1.55];
/**
 * The zero command sends integers, held as bigint, and toEqual tells 0n from 0. That is also why
 * its log entry reads "0" where a move's reads "0.0".
 */
const ZEROS = [0n, 0n, 0n, 0n, 0n, 0n];

/**
 * The starting pose with one joint replaced. For example, pose(4, 0.7494739659408789) is the B
 * joint after -15.5 degrees: 1.02 less about 0.2705 rad.
 */
function pose(index: number, value: number): number[] {
  return START.map((start, joint) => (joint === index ? value : start));
}
/**
 * The order matters: the command goes out first, then it is logged, and the reply comes last, all
 * at the same moment. "null" stands in the log for a command without values.
 */
const open = (at: number): Event[] => [
  { at, send: 'open_gripper' },
  { at, log: 'open_gripper: null' },
  { at, reply: REPLIES.opening },
];
const close = (at: number): Event[] => [
  { at, send: 'close_gripper' },
  { at, log: 'close_gripper: null' },
  { at, reply: REPLIES.closing },
];
/**
 * The log text is passed in separately because it cannot be made by joining the values: a whole
 * number is logged as "0.0", while JavaScript would print "0".
 */
const move = (values: number[], logText: string, reply: string, at = 0): Event[] => [
  { at, send: 'go_to_joint_state', values },
  { at, log: `go_to_joint_state: [${logText}]` },
  { at, reply },
];
const noAxis = (at = 0): Event => ({ at, reply: REPLIES.noAxis });
const end = (at: number): Event => ({ at, end: true });

/**
 * 0.02 rad plus 30 degrees, which are 0.5235987755982988 rad.
 */
const X_PLUS_30 = pose(0, 0.5435987755982988);
const X_PLUS_30_LOG = '0.5435987755982988, 1.1, 0.99, 0.0, 1.02, 1.55';
/**
 * For moves whose angle comes out as zero. The command is still sent and logged, with the pose as
 * it was.
 */
const UNCHANGED_LOG = '0.02, 1.1, 0.99, 0.0, 1.02, 1.55';

// Every phrase runs on a fresh interpreter (the pose at its starting values).
const PHRASES: [input: string, expected: Event[]][] = [
  ['Open gripper', [...open(0), end(0)]],
  ['Close gripper', [...close(0), end(0)]],
  ['open the gripper 3 times', [...open(0), ...close(1000), ...open(2000), end(2000)]],
  ['close gripper 3 times', [...close(0), ...close(1000), ...open(2000), end(2000)]],
  ['open gripper 1 times', [...open(0), end(0)]],
  ['close gripper 0 times', [...close(0), end(0)]],
  ['gripper 3 times', [...close(1000), ...open(2000), end(2000)]],
  ['open gripper -2.7 times', [...open(0), ...close(1000), end(1000)]],
  ['open gripper 3', [...open(0), end(0)]],
  ['closing the gripper', [end(0)]],
  ['move the gripper home', [end(0)]],
  [
    'Go to Zero',
    [
      { at: 0, send: 'go_to_joint_state', values: ZEROS },
      { at: 0, log: 'go_to_joint_state: [0, 0, 0, 0, 0, 0]' },
      { at: 0, reply: REPLIES.home },
      end(0),
    ],
  ],
  [
    'home',
    [
      { at: 0, send: 'go_to_joint_state', values: ZEROS },
      { at: 0, log: 'go_to_joint_state: [0, 0, 0, 0, 0, 0]' },
      { at: 0, reply: REPLIES.home },
      end(0),
    ],
  ],
  ['wait 3 seconds', [{ at: 0, reply: 'Waiting for 3 seconds.' }, end(3000)]],
  ['after 3 seconds', [{ at: 0, reply: 'Waiting for 3 seconds.' }, end(3000)]],
  ['wait', [{ at: 0, reply: 'Waiting for 1 seconds.' }, end(1000)]],
  ['wait 2.5 seconds', [{ at: 0, reply: 'Waiting for 2 seconds.' }, end(2000)]],
  ['wait 0 seconds', [{ at: 0, reply: 'Waiting for 0 seconds.' }, end(0)]],
  ['wait 007 seconds', [{ at: 0, reply: 'Waiting for 7 seconds.' }, end(7000)]],
  ['Move X axis by 30 degrees', [...move(X_PLUS_30, X_PLUS_30_LOG, 'Moving X axis by 30.0 degrees.'), end(0)]],
  [
    'turn the b axis -15.5 degrees',
    [
      ...move(
        pose(4, 0.7494739659408789),
        '0.02, 1.1, 0.99, 0.0, 0.7494739659408789, 1.55',
        'Moving b axis by -15.5 degrees.',
      ),
      end(0),
    ],
  ],
  [
    'move x axis 15.55 degrees',
    [
      ...move(
        pose(0, 0.29139869868511825),
        '0.29139869868511825, 1.1, 0.99, 0.0, 1.02, 1.55',
        'Moving x axis by 15.55 degrees.',
      ),
      end(0),
    ],
  ],
  [
    'c axis a little',
    [
      ...move(
        pose(5, 1.6372664625997164),
        '0.02, 1.1, 0.99, 0.0, 1.02, 1.6372664625997164',
        'Moving c axis by 5.0 degrees.',
      ),
      end(0),
    ],
  ],
  [
    'Z axis half turn',
    [
      ...move(
        pose(2, 4.131592653589793),
        '0.02, 1.1, 4.131592653589793, 0.0, 1.02, 1.55',
        'Moving Z axis by 180.0 degrees.',
      ),
      end(0),
    ],
  ],
  [
    'y axis pi/2',
    [
      ...move(
        pose(1, 2.6707963267948966),
        '0.02, 2.6707963267948966, 0.99, 0.0, 1.02, 1.55',
        'Moving y axis by 90.0 degrees.',
      ),
      end(0),
    ],
  ],
  [
    'y axis quarter turn',
    [
      ...move(
        pose(1, 2.6707963267948966),
        '0.02, 2.6707963267948966, 0.99, 0.0, 1.02, 1.55',
        'Moving y axis by 90.0 degrees.',
      ),
      end(0),
    ],
  ],
  [
    'A axis full turn',
    [
      ...move(
        pose(3, 6.283185307179586),
        '0.02, 1.1, 0.99, 6.283185307179586, 1.02, 1.55',
        'Moving A axis by 360.0 degrees.',
      ),
      end(0),
    ],
  ],
  ['move the Y axis', [...move(START, UNCHANGED_LOG, 'Moving Y axis by 0.0 degrees.'), end(0)]],
  ['Move X axis by 30 Degrees', [...move(START, UNCHANGED_LOG, 'Moving X axis by 0.0 degrees.'), end(0)]],
  ['xaxis 30degree', [...move(X_PLUS_30, X_PLUS_30_LOG, 'Moving x axis by 30.0 degrees.'), end(0)]],
  ['c   AXIS -0 degrees', [...move(START, UNCHANGED_LOG, 'Moving c axis by -0.0 degrees.'), end(0)]],
  ['X-axis 30 degrees', [noAxis(), end(0)]],
  ['base axis 30 degrees', [noAxis(), end(0)]],
  ['hello', [noAxis(), end(0)]],
  ['   ', [noAxis(), end(0)]],
  // Splitting: lower-case "then"/"and" also inside words, ";" always, empty pieces kept.
  [
    'Open gripper then wait 2 seconds then close gripper',
    [...open(0), { at: 0, reply: 'Waiting for 2 seconds.' }, ...close(2000), end(2000)],
  ],
  ['open gripper then', [...open(0), noAxis(), end(0)]],
  ['Open gripper Then close gripper', [...open(0), end(0)]],
  ['open the hand', [noAxis(), noAxis(), end(0)]],
  [';open gripper;;close gripper', [noAxis(), ...open(0), noAxis(), ...close(0), end(0)]],
  ['strengthen', [noAxis(), noAxis(), end(0)]],
  [
    'x axis 30 degrees and x axis 30 degrees',
    [
      ...move(X_PLUS_30, X_PLUS_30_LOG, 'Moving x axis by 30.0 degrees.'),
      ...move(
        pose(0, 1.0671975511965976),
        '1.0671975511965976, 1.1, 0.99, 0.0, 1.02, 1.55',
        'Moving x axis by 30.0 degrees.',
      ),
      end(0),
    ],
  ],
  [
    'Go to Zero then Move X axis by 30 degrees',
    [
      { at: 0, send: 'go_to_joint_state', values: ZEROS },
      { at: 0, log: 'go_to_joint_state: [0, 0, 0, 0, 0, 0]' },
      { at: 0, reply: REPLIES.home },
      // From zero, where the zero command left the pose.
      ...move(
        [0.5235987755982988, 0.0, 0.0, 0.0, 0.0, 0.0],
        '0.5235987755982988, 0.0, 0.0, 0.0, 0.0, 0.0',
        'Moving X axis by 30.0 degrees.',
      ),
      end(0),
    ],
  ],
];

// The repeat counts in the table follow a fixed pattern: the first word decides the action at 0
// ms, and later rounds, one second apart, alternate starting with a close. So "close gripper 3
// times" closes at 0 and 1000 and opens at 2000, while "gripper 3 times" does nothing at 0. A sign
// or fraction in the count is dropped: -2.7 gives two rounds.
describe('phrases', () => {
  test.each(PHRASES)('%j', async (input, expected) => {
    const { events, run } = harness();
    // Not awaited, since a phrase with a wait would never finish until the next line runs its
    // timers. The whole list is then compared, so an extra event or a wrong time fails as well.
    void run(input);
    await vi.runAllTimersAsync();
    expect(events).toEqual(expected);
  });
});

describe('pose and log', () => {
  test('moves add up on the remembered pose, and the zero command leaves it at zero', async () => {
    const { interpreter, run } = harness();
    void run('x axis 30 degrees then x axis 30 degrees then home then x axis 30 degrees');
    await vi.runAllTimersAsync();
    // The 0.02 rad of the starting pose is gone: the zero command in between cleared the sum of
    // the first two moves, and the last move adds its 30 degrees to 0.
    expect(interpreter.jointPose).toEqual([0.5235987755982988, 0.0, 0.0, 0.0, 0.0, 0.0]);
    expect(interpreter.commandLog).toEqual([
      `go_to_joint_state: [${X_PLUS_30_LOG}]`,
      'go_to_joint_state: [1.0671975511965976, 1.1, 0.99, 0.0, 1.02, 1.55]',
      'go_to_joint_state: [0, 0, 0, 0, 0, 0]',
      'go_to_joint_state: [0.5235987755982988, 0.0, 0.0, 0.0, 0.0, 0.0]',
    ]);
  });

  test.each(['go home', 'go to zero'])('"%s" leaves the pose at zero for the next input too', async (zero) => {
    const { interpreter, events, run } = harness();
    await run(zero);
    expect(interpreter.jointPose).toEqual([0.0, 0.0, 0.0, 0.0, 0.0, 0.0]);
    // "a little" counts as 5 degrees. No arm pose is reported here, so this second input builds on
    // the pose the first one left behind.
    await run('c axis a little');
    expect(events.filter((event) => 'send' in event).at(-1)).toMatchObject({
      values: [0.0, 0.0, 0.0, 0.0, 0.0, 5 * 0.017453292519943295],
    });
  });

  // The remembered pose follows only commands that were sent; otherwise the next relative move
  // would start from a place the arm was not told to go to.
  test('a zero command that did not go out leaves the pose as it was', async () => {
    const { interpreter, run } = harness({ offline: true });
    await run('go home');
    expect(interpreter.jointPose).toEqual(START);
  });

  test('two sequences interleave, each in its own order, on one pose', async () => {
    const { interpreter, events, run } = harness();
    void run('open gripper then wait 2 seconds then x axis 30 degrees');
    await vi.advanceTimersByTimeAsync(1000);
    // Falls into the first sequence's wait, which runs from 0 to 2000 ms. Both moves add to the
    // same remembered pose, so the first joint ends at 0.02 plus twice 30 degrees, whichever
    // sequence sent them.
    void run('x axis 30 degrees');
    await vi.runAllTimersAsync();
    expect(events.filter((event) => 'send' in event).map((event) => [event.at, event.send])).toEqual([
      [0, 'open_gripper'],
      [1000, 'go_to_joint_state'],
      [2000, 'go_to_joint_state'],
    ]);
    expect(interpreter.jointPose[0]).toBe(1.0671975511965976);
  });
});

describe('numbers too large', () => {
  test('a count beyond 64 bits is the largest 64-bit integer and keeps repeating', async () => {
    const { events, run } = harness();
    void run('open gripper 99999999999999999999999 times');
    // The clock is advanced by a fixed span because this sequence has practically no end, and
    // running all timers would not finish. Three seconds cover the rounds at 0, 1000, 2000 and
    // 3000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(events.filter((event) => 'send' in event).map((event) => event.send)).toEqual([
      'open_gripper',
      'close_gripper',
      'open_gripper',
      'close_gripper',
    ]);
    // The parsed number is checked directly, as a bigint: 2 to the 63rd minus 1 has no exact value
    // as a plain number and would round up to 2 to the 63rd. The outlets do nothing, since only
    // the return value counts.
    expect(
      new CommandInterpreter({
        sendCommand: new RecordingSender().send,
        change: () => undefined,
        _addAiResponse: () => undefined,
      })._extractNumber('99999999999999999999999'),
    ).toBe(2n ** 63n - 1n);
  });

  test('a wait beyond 64 bits is replied with the clamped count and does not end early', async () => {
    const { events, run } = harness();
    void run('wait 99999999999999999999999 seconds then open gripper');
    // Passes the longest single timer several times over. A delay too long for setTimeout fires
    // almost at once, so a wait handed to it in one piece would let the open command through here.
    await vi.advanceTimersByTimeAsync(LONGEST_TIMER_MS * 5);
    expect(events).toEqual([{ at: 0, reply: 'Waiting for 9223372036854775807 seconds.' }]);
  });

  test('a wait longer than one timer holds is chained and lasts the whole time', async () => {
    const { events, run } = harness();
    // 3,000,000 seconds are 3,000,000,000 ms, more than the 2,147,483,647 ms that one timer can
    // hold. The checks one millisecond before the end and at the end show that the chained timers
    // neither lose nor add time.
    void run('wait 3000000 seconds then open gripper');
    await vi.advanceTimersByTimeAsync(3_000_000_000 - 1);
    expect(events).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.slice(1)).toEqual([...open(3_000_000_000), end(3_000_000_000)]);
  });
});

describe('a command that cannot go out ends the sequence', () => {
  test('an angle too large to be finite sends, logs and replies nothing, and keeps the pose', async () => {
    const { interpreter, events, run } = harness();
    // A 1 followed by 400 zeros is beyond the largest finite number and turns into Infinity. The
    // error also ends the input, so the open command after it is not sent.
    const sequence = run(`x axis 1${'0'.repeat(400)} degrees then open gripper`);
    await expect(sequence).rejects.toThrow('go_to_joint_state refused: Infinity is not a finite number');
    expect(events).toEqual([]);
    expect(interpreter.jointPose).toEqual(START);
  });

  test('a command the sender refuses is neither logged nor answered, and keeps the pose', async () => {
    const { interpreter, events, run } = harness({ refuse: true });
    // Can be awaited without moving the clock, because the first command fails before the wait
    // begins.
    await expect(run('x axis 30 degrees then wait')).rejects.toThrow('refused');
    expect(events).toEqual([]);
    expect(interpreter.jointPose).toEqual(START);
    expect(interpreter.commandLog).toEqual([]);
  });
});

describe('a loss of the link', () => {
  // The last column is when the sequence ends: the moment the pause under way runs out. That is
  // 2000 ms for the wait and 1000 ms for the gap between two repeats.
  test.each([
    // The wait under way runs out; nothing after it goes out.
    [
      'open gripper then wait 2 seconds then close gripper',
      [...open(0), { at: 0, reply: 'Waiting for 2 seconds.' }],
      2000,
    ],
    ['open gripper 3 times', [...open(0)], 1000],
  ])('during "%s" ends its remaining steps, said once in the chat; nothing resumes', async (input, before, endAt) => {
    const { interpreter, events, run } = harness();
    const done = run(input);
    await vi.advanceTimersByTimeAsync(500);
    // The stop reply appears at once, at 500 ms, but the running timer is not cut short. The
    // sequence notices the loss when its pause is over and ends there without sending more.
    interpreter.linkLost();
    await vi.runAllTimersAsync();
    await done;
    expect(events).toEqual([...before, { at: 500, reply: REPLIES.stopped }, end(endAt)]);
  });

  test('with nothing under way says nothing', () => {
    const { interpreter, events } = harness();
    interpreter.linkLost();
    expect(events).toEqual([]);
  });
});

// The order of the table is part of the behaviour, as a piece may hold several command words.
// "home after a wait" also holds "after" and "wait", yet counts as a zero command because that
// entry comes earlier. "hello" holds no command word and falls through to the joint move, which
// answers that it found no axis.
describe('the command words', () => {
  test.each([
    ['open the gripper and go home', 'gripper'],
    ['gripper after 2 seconds', 'gripper'],
    ['home after a wait', 'zero or home'],
    ['zero the x axis', 'zero or home'],
    ['wait 2 seconds', 'wait'],
    ['after 3 move', 'wait'],
    ['move x axis 10 degrees', 'move a joint'],
    ['hello', 'move a joint'],
  ])('"%s" is a %s command: the first word in the table that the piece holds decides', (piece, name) => {
    expect(COMMAND_WORDS.find(({ matches }) => matches(piece))?.name).toBe(name);
  });
});

// The number beside each input is how many replies are expected. It is 1 even for three repeats:
// the first refusal ends them, and an input without further steps gets no extra reply about being
// stopped.
describe('without a connection, or with an arm that is not reporting', () => {
  describe.each([
    ['notConnected', REPLIES.notSent],
    ['armSilent', 'The arm is not reporting: nothing was sent.'],
  ] as const)('%s', (answer, reply) => {
    test.each([
      ['Open gripper', 1],
      ['Go to Zero', 1],
      ['Move X axis by 30 degrees', 1],
      // The first command that does not go out ends the repeats.
      ['close gripper 3 times', 1],
    ])('"%s": no log entry, and the reply that says why in place of the first command\'s', async (input, commands) => {
      const { interpreter, events, run } = harness({ answer });
      const done = run(input);
      await vi.runAllTimersAsync();
      await done;
      expect(events.filter((event) => 'reply' in event).map((event) => (event as { reply: string }).reply)).toEqual(
        Array(commands).fill(reply),
      );
      expect(events.some((event) => 'log' in event || 'send' in event)).toBe(false);
      expect(interpreter.jointPose).toEqual([0.02, 1.1, 0.99, 0.0, 1.02, 1.55]);
    });
  });

  // Unlike a missing connection, this answer makes the input reject with an error that names the
  // command, so the fault does not pass as an ordinary reply.
  test('a command name the link does not know is a fault of the code: the input fails, the operator is told nothing', async () => {
    const { events, run } = harness({ answer: 'unknown' });
    await expect(run('open gripper')).rejects.toThrow('open_gripper');
    expect(events.some((event) => 'reply' in event || 'log' in event)).toBe(false);
  });

  test('a refused first step ends the input: its remaining steps are dropped, and the chat says so', async () => {
    const { events, run } = harness({ offline: true });
    const done = run('open gripper then wait 1 seconds then close gripper');
    await vi.runAllTimersAsync();
    await done;
    // Both replies and the end carry time 0, which shows that the one-second wait was dropped and
    // not run through.
    expect(events).toEqual([{ at: 0, reply: REPLIES.notSent }, { at: 0, reply: REPLIES.stopped }, end(0)]);
  });

  test('other replies stay as they are', async () => {
    const { events, run } = harness({ offline: true });
    const done = run('hello');
    await vi.runAllTimersAsync();
    await done;
    expect(events.filter((event) => 'reply' in event).map((event) => (event as { reply: string }).reply)).toEqual([
      REPLIES.noAxis,
    ]);
  });
});

describe('starting from where the arm is', () => {
  // Picks the joint values out of the sent moves and leaves other events out. The values are
  // wrapped in an array because flatMap removes one level, which would otherwise run the poses
  // together.
  const sentPoses = (events: Event[]) =>
    events.flatMap((event) => ('send' in event && event.send === 'go_to_joint_state' ? [event.values] : []));
  // One degree in radians. Expected values are built with it as start plus degrees times DEG,
  // since toEqual compares floating-point results exactly.
  const DEG = 0.017453292519943295;

  test('the first relative move adds to the reported pose, as reported, with nothing negated', async () => {
    // The pose mixes positive and negative joints so that a flipped sign would show. The Y joint
    // goes from -0.25 to about 0.099 rad.
    const { events, run } = harness({ arm: { pose: [0.5, -0.25, 0.125, 0.0, 1.0, -1.5] } });
    await run('move y axis by 20 degrees');
    expect(events.find((event) => 'send' in event)).toMatchObject({
      send: 'go_to_joint_state',
      values: [0.5, -0.25 + 20 * 0.017453292519943295, 0.125, 0.0, 1.0, -1.5],
    });
  });

  test('each input starts from the latest reported pose: only the named joint changes', async () => {
    const arm = { pose: [0.1, 0.2, -0.3, 0.4, 0.5, 0.6] as readonly number[] | undefined };
    const { events, run } = harness({ arm });
    await run('move x axis by 30 degrees');
    // The arm went there, and the operator sent it home from another tab meanwhile.
    arm.pose = [0.1 + 30 * DEG, 0.2, -0.3, 0.4, 0.5, 0.6];
    await run('go home');
    // Slightly off zero on purpose: if the next move were built on the remembered zeros, 0.01 and
    // -0.02 would be missing from the last pose sent.
    arm.pose = [0.0, 0.01, -0.02, 0.0, 0.0, 0.0];
    await run('c axis a little');
    expect(sentPoses(events)).toEqual([
      [0.1 + 30 * DEG, 0.2, -0.3, 0.4, 0.5, 0.6],
      [0n, 0n, 0n, 0n, 0n, 0n],
      [0.0, 0.01, -0.02, 0.0, 0.0, 5 * DEG],
    ]);
  });

  test('within one input each move builds on the one before, whatever the arm reports meanwhile', async () => {
    const arm = { pose: [0.1, 0.2, -0.3, 0.4, 0.5, 0.6] as readonly number[] | undefined };
    const { events, run } = harness({ arm });
    // The first move goes out during this call, before the reported pose changes on the next line.
    // The Y move a second later has to keep the X value from the first move and ignore the 0.7
    // values.
    const done = run('move x axis by 10 degrees then wait 1 seconds then move y axis by 10 degrees');
    arm.pose = [0.7, 0.7, 0.7, 0.7, 0.7, 0.7];
    await vi.runAllTimersAsync();
    await done;
    expect(sentPoses(events)).toEqual([
      [0.1 + 10 * DEG, 0.2, -0.3, 0.4, 0.5, 0.6],
      [0.1 + 10 * DEG, 0.2 + 10 * DEG, -0.3, 0.4, 0.5, 0.6],
    ]);
  });

  test('"go home" then a relative move in the same input builds on zero', async () => {
    const { events, run } = harness({ arm: { pose: [0.1, 0.2, -0.3, 0.4, 0.5, 0.6] } });
    // The reported pose is read at the start of the input, not again before the second step, so
    // the B joint gets 20 degrees from 0 and not from 0.5.
    await run('go home then move b axis by 20 degrees');
    expect(sentPoses(events).at(-1)).toEqual([0.0, 0.0, 0.0, 0.0, 20 * DEG, 0.0]);
  });

  test('until the arm reports a pose, the moves keep building on the assumed one', async () => {
    // While the pose is undefined, the start of an input leaves the remembered pose alone. Two
    // moves of 30 degrees in separate inputs therefore add up to 1.0671975511965976 rad.
    const arm = { pose: undefined as readonly number[] | undefined };
    const { events, run } = harness({ arm });
    await run('x axis 30 degrees');
    await run('x axis 30 degrees');
    expect(sentPoses(events).at(-1)).toEqual(pose(0, 1.0671975511965976));
  });
});
