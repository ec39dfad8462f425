/*
 * Covers the link from the text of a command frame to the state of the page after a frame, a
 * failure or a disconnect. Outgoing cases send commands by name and read the fake socket's wire;
 * incoming ones hand raw text to the socket and look at joint values, tool positions, redraws and
 * console lines. Several cases turn on order: frames held during a handshake follow the opening
 * frames, the first named joint state fixes which names count as the arm, and late events of a
 * replaced socket must not touch its successor.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { _AiScreenState } from '../assistant/ai_screen_state.ts';
import { _RobotControlPageState } from '../app/control_page_state.ts';
import { connectedPage, fakeServices } from '../app/fake_services.ts';
import { AFTER_HOUSEKEEPING_FRAMES, commandFrame, HOUSEKEEPING_FRAMES } from './robot_link.ts';

const PI = 3.141592653589793;

describe('command frames', () => {
  // The kind of number decides its spelling: a plain number is written as a real, so 0 becomes
  // 0.0, while a bigint is written as an integer, 0n as 0. An empty list still leaves the comma
  // after the name. The gripper commands and ros_command take no values, so whatever is passed is
  // dropped, even NaN, and ros_command goes to a topic of its own with a fixed word.
  test.each([
    [
      'go_to_joint_state',
      [0.0, PI / 2, 0.0, 0.0, -PI / 4, 0.0],
      '{"op":"publish","topic":"/ui_command","msg":{"data":"go_to_joint_state,0.0,1.5707963267948966,0.0,0.0,-0.7853981633974483,0.0"}}',
    ],
    [
      'go_to_joint_state',
      [0n, 0n, 0n, 0n, 0n, 0n],
      '{"op":"publish","topic":"/ui_command","msg":{"data":"go_to_joint_state,0,0,0,0,0,0"}}',
    ],
    ['go_to_joint_state', [], '{"op":"publish","topic":"/ui_command","msg":{"data":"go_to_joint_state,"}}'],
    [
      'plan_cartesian_path',
      [0.17453286279273525, 0.0, -0.08726643139636762],
      '{"op":"publish","topic":"/ui_command","msg":{"data":"plan_cartesian_path,0.17453286279273525,0.0,-0.08726643139636762"}}',
    ],
    ['open_gripper', undefined, '{"op":"publish","topic":"/ui_command","msg":{"data":"open_gripper"}}'],
    ['open_gripper', [1, 2], '{"op":"publish","topic":"/ui_command","msg":{"data":"open_gripper"}}'],
    ['close_gripper', [Number.NaN], '{"op":"publish","topic":"/ui_command","msg":{"data":"close_gripper"}}'],
    ['ros_command', undefined, '{"op":"publish","topic":"/trigger_topic","msg":{"data":"Trigger"}}'],
    ['ros_command', [5n], '{"op":"publish","topic":"/trigger_topic","msg":{"data":"Trigger"}}'],
  ])('%s with %s', (name, values, frame) => {
    expect(commandFrame(name, values)).toBe(frame);
  });

  // A motion command without finite numbers throws instead of sending text that the robot would
  // have to interpret. An absent list is refused too, although an empty one was accepted above.
  test.each([
    ['go_to_joint_state', undefined],
    ['plan_cartesian_path', undefined],
    ['go_to_joint_state', [0, Number.NaN]],
    ['go_to_joint_state', [Number.POSITIVE_INFINITY]],
    ['plan_cartesian_path', [0, 0, Number.NEGATIVE_INFINITY]],
  ])('%s with %s is refused', (name, values) => {
    expect(() => commandFrame(name, values)).toThrow();
  });

  test('a name outside the vocabulary, or differing only in case, has no frame', () => {
    // An unknown name gives undefined rather than an exception, so a caller can tell a wrong name
    // from wrong values.
    expect(commandFrame('Open_gripper', undefined)).toBeUndefined();
    expect(commandFrame('home', [])).toBeUndefined();
  });
});

describe('the link', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('nothing is sent or printed before any connection', () => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    page.sendCommand('open_gripper');
    page.sendCommand('bogus');
    expect(fakes.sockets.sockets).toHaveLength(0);
    // Even the unknown name prints nothing here; its console line belongs to a connected page.
    expect(fakes.log.lines).toEqual([]);
  });

  test('a connection goes Connected at once, holds frames during the handshake behind the housekeeping', () => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    page.connectToWebSocket('ws://robot:9090/');
    // The page counts as connected as soon as the socket is made, before the handshake has
    // finished, which is why a command can already be accepted below.
    expect([page.showWelcome, page.isConnected, page.channel !== undefined]).toEqual([false, true, true]);
    page.sendCommand('open_gripper');
    const socket = fakes.sockets.last;
    expect(socket.url).toBe('ws://robot:9090/');
    // Nothing is written before the socket opens; the command waits in the link.
    expect(socket.wire).toEqual([]);
    socket.open();
    // The held command comes last because its topic has to be advertised before anything is
    // published on it.
    expect(socket.wire).toEqual([
      ...HOUSEKEEPING_FRAMES,
      ...AFTER_HOUSEKEEPING_FRAMES,
      '{"op":"publish","topic":"/ui_command","msg":{"data":"open_gripper"}}',
    ]);
  });

  test('a failed handshake discards the held frames and goes Broken with both console lines', () => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    page.connectToWebSocket('ws://robot:9090/');
    page.sendCommand('open_gripper');
    fakes.sockets.last.fail(1006);
    // Broken differs from Idle in that the channel is still there, so the page stays on its tabs
    // instead of going back to Welcome.
    expect([page.isConnected, page.channel !== undefined, page.showWelcome]).toEqual([false, true, false]);
    expect(fakes.log.lines).toEqual(['WebSocket error: connection failed (close code 1006)', 'WebSocket closed']);
    page.sendCommand('open_gripper');
    // The held command was thrown away with the handshake, and the one sent after the failure is
    // not kept for later either.
    expect(fakes.sockets.last.wire).toEqual([]);
  });

  test('a connection sends these four housekeeping frames first, once, then the feedback subscribe and the ask for the joint limits', () => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    page.connectToWebSocket('ws://robot:9090/');
    const socket = fakes.sockets.last;
    socket.open();
    // The frames are spelled out here, because cases that compare with the exported constants
    // would follow any change made to them.
    expect(socket.wire).toEqual([
      '{"op":"advertise","topic":"/ui_command","type":"std_msgs/String"}',
      '{"op":"advertise","topic":"/trigger_topic","type":"std_msgs/String"}',
      '{"op":"subscribe","topic":"/joint_states","type":"sensor_msgs/JointState","throttle_rate":20,"queue_length":1}',
      '{"op":"subscribe","topic":"/transformed_tf","type":"geometry_msgs/TransformStamped","throttle_rate":20,"queue_length":1}',
      '{"op":"subscribe","topic":"/ui_feedback","type":"std_msgs/String","throttle_rate":20,"queue_length":1}',
      '{"op":"call_service","id":"arm_remote_robot_description","service":"/rosapi/get_param","args":{"name":"robot_description"}}',
    ]);
  });

  test('a clean close from the far side, with no error first, goes Broken with "WebSocket closed" only', () => {
    const { page, socket, log } = connectedPage();
    socket.end(1000);
    expect([page.isConnected, page.channel !== undefined, page.showWelcome]).toEqual([false, true, false]);
    // A close without an error before it leaves out the error line, whatever the page then shows.
    expect(log.lines).toEqual(['WebSocket closed']);
    page.sendCommand('open_gripper');
    // The wire of a page from connectedPage starts without its opening frames, so an empty list
    // means that no command went out.
    expect(socket.wire).toEqual([]);
  });

  test('unknown names print a line and send nothing', () => {
    const { page, socket, log } = connectedPage();
    page.sendCommand('OPEN_GRIPPER');
    expect(socket.wire).toEqual([]);
    expect(log.lines).toEqual(['Unknown command: OPEN_GRIPPER']);
  });

  test('absent or non-finite joint values throw to the caller and send nothing', () => {
    const { page, socket } = connectedPage();
    // The exception passes through sendCommand to the caller and is not turned into a result such
    // as unknown.
    expect(() => page.sendCommand('go_to_joint_state')).toThrow();
    expect(() => page.sendCommand('plan_cartesian_path', [0, Number.NaN, 0])).toThrow();
    expect(socket.wire).toEqual([]);
  });

  test('disconnect closes normally, goes Idle at once, and the old end prints "WebSocket closed" only', () => {
    const { page, socket, log } = connectedPage();
    page.disconnectFromWebSocket();
    // The page does not wait for the socket's own end: the channel is gone at once, and the close
    // event comes later and just prints its line.
    expect([page.channel, page.isConnected]).toEqual([undefined, false]);
    expect(socket.closedByClient).toBe(true);
    page.sendCommand('open_gripper');
    expect(socket.wire).toEqual([]);
    socket.end(1000);
    expect(log.lines).toEqual(['WebSocket closed']);
  });

  test('late events of a superseded connection print their line and change nothing', () => {
    const { page, sockets, socket, log } = connectedPage();
    page.disconnectFromWebSocket();
    page.connectToWebSocket('ws://robot:9090/');
    const fresh = sockets.last;
    // The old socket had opened, so its failure still prints both lines, but the state now belongs
    // to the new connection.
    socket.fail();
    socket.receive('{"topic":"/joint_states","msg":{"position":[1.0,1.0,1.0,1.0,1.0,1.0]}}');
    expect(page.isConnected).toBe(true);
    // Zero is the starting value; the late frame's 1.0 must not reach the joints of the new
    // connection.
    expect(page.jointStates.get('joint1')).toBe(0);
    expect(log.lines).toEqual(['WebSocket error: connection failed (close code 1006)', 'WebSocket closed']);
    expect(fresh).not.toBe(socket);
  });

  // Three outcomes are told apart. An empty address does nothing, and one with a leading space
  // fails while connecting and leaves Welcome open. An address with a missing or wrong scheme, or
  // without a host, goes on to Broken without a browser socket. The scheme may be in capitals, as
  // the last row shows.
  test.each([
    ['', 0, []],
    [' ws://h', 0, ['Error connecting to WebSocket: ']],
    // Typed as the Welcome hint shows it: on to the tabs, where the reason shows.
    ['192.168.1.10:9090/', 0, ['WebSocket error: ', 'WebSocket closed']],
    ['http://h:9090', 0, ['WebSocket error: ', 'WebSocket closed']],
    ['ws://', 0, ['WebSocket error: ', 'WebSocket closed']],
    ['robot.local', 0, ['WebSocket error: ', 'WebSocket closed']],
    // The socket opens but no rosapi answers the ask for the joint limits.
    ['WS://H:9090/', 1, ['Joint limits: no answer from /rosapi/get_param within 2 s']],
  ])('connecting to "%s" opens %i browser sockets and prints %j', (address, opened, prefixes) => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    page.connectToWebSocket(address);
    // Only what is due: a connected link keeps counting the age of its data for as long as it lasts.
    vi.runOnlyPendingTimers();
    expect(fakes.sockets.sockets).toHaveLength(opened);
    // Both sides are lists of booleans, so a missing line shows as a shorter list. A surplus line
    // is compared with a NUL character, which no message starts with, and so gives false.
    expect(fakes.log.lines.map((line, index) => line.startsWith(prefixes[index] ?? '\u0000'))).toEqual(
      prefixes.map(() => true),
    );
    // Welcome stays open in the two cases where no connection was begun; the others leave it even
    // though they fail.
    const welcomeStays = address === '' || prefixes[0] === 'Error connecting to WebSocket: ';
    expect(page.showWelcome).toBe(welcomeStays);
    if (prefixes[0] === 'WebSocket error: ')
      expect([page.isConnected, page.channel !== undefined]).toEqual([false, true]);
  });
});

/**
 * The path is taken from the module's own folder, so the working directory does not matter. Blank
 * lines are dropped so that the last line break does not count as a frame.
 */
const FIXTURE_FRAMES = readFileSync(join(import.meta.dirname, 'fixtures/rosbridge_frames.jsonl'), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '');

/**
 * The joints before any accepted frame. A refused frame must leave them whole, even when its first
 * entries were good.
 */
const START = [0, 0, 0, 0, 0, 0];
/**
 * Positions are passed as text because the spelling matters: numbers put through JSON.stringify
 * would turn 1.0 into 1 and lose the difference being tested.
 */
const jointsFrame = (position: string): string =>
  `{"op":"publish","topic":"/joint_states","msg":{"position":[${position}]}}`;

describe('incoming frames', () => {
  // An entry is a real when its text has a fraction or an exponent, so 1.0 and 1e0 are taken while
  // 1, 9 and -0 are not. One bad entry among the first six refuses the whole frame; a seventh is
  // not used. Tool coordinates follow the same rule and go to a stream instead of the joints, so
  // they cause no redraw.
  test.each<[string, string | ArrayBuffer, number[], boolean, number[][]]>([
    // name, frame, joints after, rebuilt, tool positions pushed
    [
      'fixture: tool position with escaped slashes',
      FIXTURE_FRAMES[0] ?? '',
      START,
      false,
      [[0.25, 0.0, 0.09842062006747021]],
    ],
    [
      'fixture: joint state with empty lists',
      FIXTURE_FRAMES[1] ?? '',
      [0.0, 1.0, -1.5, 0.1, 2e-7, -0.1579379932529798],
      true,
      [],
    ],
    [
      'fixture: null efforts are not read',
      FIXTURE_FRAMES[2] ?? '',
      [0.0, 1.0, -1.5, 0.1, 2e-7, 0.2957449618850714],
      true,
      [],
    ],
    ['seven positions set the first six', jointsFrame('1.0,2.0,3.0,4.0,5.0,6.0,7.0'), [1, 2, 3, 4, 5, 6], true, []],
    ['an integer third entry changes nothing, no rebuild', jointsFrame('0.5,0.25,1,4.0,5.0,6.0'), START, false, []],
    ['a short list changes nothing', jointsFrame('0.5,0.25'), START, false, []],
    [
      'a lone gripper joint changes nothing',
      '{"topic":"/joint_states","msg":{"name":["gripper"],"position":[0.03]}}',
      START,
      false,
      [],
    ],
    ['null in the sixth place changes nothing', jointsFrame('0.5,0.5,1.0,1.0,1.0,null'), START, false, []],
    ['-0 is an integer', jointsFrame('-0,1.0,1.0,1.0,1.0,1.0'), START, false, []],
    ['9 is an integer', jointsFrame('9,1.0,1.0,1.0,1.0,1.0'), START, false, []],
    ['an exponent is a real', jointsFrame('1e0,2E1,0.0,0.0,0.0,0.0'), [1, 20, 0, 0, 0, 0], true, []],
    ['an overflowing real is not a real number', jointsFrame('1e999,0.0,0.0,0.0,0.0,0.0'), START, false, []],
    [
      'op is not looked at',
      '{"op":"whatever","topic":"/joint_states","msg":{"position":[1.5,1.5,1.5,1.5,1.5,1.5]}}',
      [1.5, 1.5, 1.5, 1.5, 1.5, 1.5],
      true,
      [],
    ],
    [
      'a repeated position member: the last one counts',
      '{"topic":"/joint_states","msg":{"position":[1,1,1,1,1,1],"position":[1.0,1.0,1.0,1.0,1.0,1.0]}}',
      [1, 1, 1, 1, 1, 1],
      true,
      [],
    ],
    ['msg not an object', '{"topic":"/joint_states","msg":[1.0]}', START, false, []],
    ['no position list', '{"topic":"/joint_states","msg":{"name":[]}}', START, false, []],
    [
      'tool "x":0 is refused',
      '{"topic":"/transformed_tf","msg":{"transform":{"translation":{"x":0,"y":0.0,"z":0.0}}}}',
      START,
      false,
      [],
    ],
    [
      'tool "x":0.0 is pushed',
      '{"topic":"/transformed_tf","msg":{"transform":{"translation":{"x":0.0,"y":0.0,"z":0.0}}}}',
      START,
      false,
      [[0, 0, 0]],
    ],
    [
      'tool coordinates missing',
      '{"topic":"/transformed_tf","msg":{"transform":{"translation":{"x":0.0,"y":0.0}}}}',
      START,
      false,
      [],
    ],
    [
      'tool coordinate as text',
      '{"topic":"/transformed_tf","msg":{"transform":{"translation":{"x":"0.0","y":0.0,"z":0.0}}}}',
      START,
      false,
      [],
    ],
    ['other topics are ignored', '{"topic":"/rosout","msg":{"position":[1.0,1.0,1.0,1.0,1.0,1.0]}}', START, false, []],
    ['no topic is ignored', '{"msg":{}}', START, false, []],
    ['not JSON', '{"topic":"/joint_states"', START, false, []],
    ['not an object', '[1.0,2.0]', START, false, []],
    ['a binary frame', new ArrayBuffer(4), START, false, []],
  ])('%s', (_name, frame, joints, rebuilt, pushed) => {
    const { page, socket, log } = connectedPage();
    const positions: number[][] = [];
    // The position is copied on arrival, so the comparison does not depend on what later happens
    // to the list handed out.
    page.toolPositionStream.listen((position) => positions.push([...position]));
    let rebuilds = 0;
    // Subscribed after the connection was made, so its own redraws are not counted.
    page.subscribe(() => rebuilds++);
    socket.receive(frame);
    expect([...page.jointStates.values()]).toEqual(joints);
    expect([...page.jointStates.keys()]).toEqual(['joint1', 'joint2', 'joint3', 'joint4', 'joint5', 'joint6']);
    expect(rebuilds > 0).toBe(rebuilt);
    expect(positions).toEqual(pushed);
    // The expected console line is worked out from the row, its name included: a row with
    // "ignored" in its name expects silence, and other rows without effect expect one line.
    // Rewording a row's name can therefore change what is checked.
    const dropped = !rebuilt && pushed.length === 0 && !_name.includes('ignored');
    expect(log.lines.length).toBe(dropped ? 1 : 0);
    // No refused frame is called a WebSocket error.
    if (dropped) expect(log.lines[0]).toMatch(/^(Dropped a frame: |Ignoring \/joint_states frames named )/);
    // A frame that cannot be used costs just itself; the connection stays up.
    expect(page.isConnected).toBe(true);
  });

  // These are valid JSON, so parsing succeeds and the check for an object has to refuse them.
  // Without it, reading a topic from null would throw a different error.
  test.each(['42', '"x"', 'null', 'true', '[1.0,2.0]'])(
    'a bare JSON value %s is dropped with its console line',
    (frame) => {
      const { page, socket, log } = connectedPage();
      socket.receive(frame);
      expect(log.lines).toEqual(['Dropped a frame: Error: frame is not a JSON object']);
      expect([...page.jointStates.values()]).toEqual(START);
    },
  );

  test('the same pose again redraws nothing; a moved joint, and the first pose of a new connection, redraw', () => {
    const { page, socket, sockets } = connectedPage();
    const resting = jointsFrame('0.1,0.2,0.3,0.4,0.5,0.6');
    // The first pose is received before anyone listens, because it redraws by itself and would
    // spoil the counts.
    socket.receive(resting);
    const heard = { page: 0, live: 0 };
    page.subscribe(() => heard.page++);
    page.liveJoints.subscribe(() => heard.live++);
    for (let frame = 0; frame < 5; frame++) socket.receive(resting);
    expect(heard).toEqual({ page: 0, live: 0 });
    // One changed joint out of six is enough, and it tells each listener exactly once.
    socket.receive(jointsFrame('0.1,0.2,0.3,0.4,0.5,0.7'));
    expect(heard).toEqual({ page: 1, live: 1 });
    expect(page.jointStates.get('joint6')).toBe(0.7);

    page.connectToWebSocket('ws://robot:9090/');
    sockets.last.open();
    // Reset after opening, so the counts cover the joint state alone and not the change of
    // connection.
    Object.assign(heard, { page: 0, live: 0 });
    expect(page.hasJointStateOnConnection).toBe(false);
    // The pose equals the last one of the old connection. Comparing values alone would redraw
    // nothing, and the screens would go on showing that no pose is known.
    sockets.last.receive(jointsFrame('0.1,0.2,0.3,0.4,0.5,0.7'));
    expect(page.hasJointStateOnConnection).toBe(true);
    expect(page.liveJoints.hasPose).toBe(true);
    expect(heard.page > 0 && heard.live > 0).toBe(true);
  });

  test('the next good frame after a bad one is handled', () => {
    const { page, socket } = connectedPage();
    socket.receive('not json');
    socket.receive(jointsFrame('1.0,2.0,3.0,4.0,5.0,6.0'));
    expect(page.jointStates.get('joint6')).toBe(6);
  });
});

describe('what the operator is told of commands that do not go out', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row brings the page into its state. Idle needs no step, so its function just discards the
  // page; Broken comes from a handshake that fails.
  test.each([
    ['Idle', (page: _RobotControlPageState) => void page],
    [
      'Broken',
      (page: _RobotControlPageState, fakes: ReturnType<typeof fakeServices>) => {
        page.connectToWebSocket('ws://robot:9090/');
        fakes.sockets.last.fail(1006);
      },
    ],
  ])('while %s: not connected, nothing on the wire, one notice a second at most', (_state, reach) => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    reach(page, fakes);
    // Taken before the commands and compared at the end. While Idle the list is empty, so the
    // comparison also shows that no socket was made.
    const wire = fakes.sockets.sockets.map((socket) => socket.wire.length);
    expect(page.sendCommand('open_gripper')).toBe('notConnected');
    expect(page.notice).toBe('Not connected: nothing was sent');
    page.dismissNotice();
    // Still within the same second: the result says that the command was refused, but the
    // dismissed notice does not come back.
    expect(page.sendCommand('ros_command')).toBe('notConnected');
    expect(page.notice).toBeUndefined();
    // A full second after the first notice the next refusal may show one again.
    vi.advanceTimersByTime(1000);
    expect(page.sendCommand('go_to_joint_state', [0.0])).toBe('notConnected');
    // A name the link does not know is the sender's fault, connected or not: never "not connected".
    expect(page.sendCommand('bogus')).toBe('unknown');
    // This notice comes from the joint command above; the unknown name neither raises nor replaces
    // one.
    expect(page.notice).toBe('Not connected: nothing was sent');
    expect(fakes.sockets.sockets.map((socket) => socket.wire.length)).toEqual(wire);
  });

  test('while connected: sent, the frame goes out and no notice shows; an unknown name is unknown without a notice', () => {
    const { page, socket } = connectedPage();
    expect(page.sendCommand('open_gripper')).toBe('sent');
    expect(page.sendCommand('Open_gripper')).toBe('unknown');
    // Every plain object inherits a member called toString, so a bare property lookup in a command
    // table would find something. It must count as unknown.
    expect(page.sendCommand('toString')).toBe('unknown');
    expect(socket.wire).toEqual(['{"op":"publish","topic":"/ui_command","msg":{"data":"open_gripper"}}']);
    expect(page.notice).toBeUndefined();
  });

  test('commands held during a handshake that then fails are reported once, even right after another notice', () => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    // Uses up the one notice of this second. The clock does not move afterwards, so the notice
    // expected at the end shows that losing held commands is reported regardless of that limit.
    page.sendCommand('open_gripper');
    page.dismissNotice();
    page.connectToWebSocket('ws://robot:9090/');
    // During the handshake "sent" means accepted and held, not yet written; that is why the
    // failure has to be reported later.
    expect(page.sendCommand('open_gripper')).toBe('sent');
    expect(page.sendCommand('ros_command')).toBe('sent');
    fakes.sockets.last.fail(1006);
    expect(page.notice).toBe('Not connected: nothing was sent');
  });

  test('a handshake that fails with nothing held gives its reason; a connection lost after it opened, no notice', () => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    page.connectToWebSocket('ws://robot:9090/');
    fakes.sockets.last.fail(1006);
    // With no command lost, the notice has room for the cause; held commands would have put
    // "nothing was sent" there instead.
    expect(page.notice).toBe('No rosbridge server answered at ws://robot:9090/');
    page.dismissNotice();
    page.connectToWebSocket('ws://robot:9090/');
    fakes.sockets.last.open();
    page.sendCommand('open_gripper');
    fakes.sockets.last.fail(1006);
    // The command had gone out on the open socket, so to say that nothing was sent would be
    // untrue.
    expect(page.notice).toBeUndefined();
  });
});

describe('the chain button and the Welcome screen', () => {
  test.each([
    ['"Connect" stores the address: the chain button reconnects to it', true, 'ws://robot:9090/', 2],
    ['the close button stores nothing: the chain button asks for an address', false, '', 1],
  ])('%s', (_name, stored, urlText, sockets) => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    page.connectFromWelcome('ws://robot:9090/', stored);
    // The first attempt fails in both rows; what differs is whether an address is left to connect
    // to again.
    fakes.sockets.last.fail(1006);
    expect(page.urlText).toBe(urlText);
    page.connectWithUrlText();
    expect(fakes.sockets.sockets).toHaveLength(sockets);
    // With a stored address the second socket has not answered yet, so the notice is still that of
    // the first failure. Without one no socket is made, and the operator is asked for the address.
    expect(page.notice).toBe(
      stored ? 'No rosbridge server answered at ws://robot:9090/' : "Type the robot's address in the menu",
    );
  });
});

describe('joint states from more than one publisher', () => {
  const named = (names: string, position: string) =>
    `{"topic":"/joint_states","msg":{"name":[${names}],"position":[${position}]}}`;
  const ARM = '"j1","j2","j3","j4","j5","j6"';

  // The first named frame of a connection decides which names are the arm's, and later frames are
  // held against that list.
  test('a frame naming other joints than the first one of the connection changes nothing, and its line names both lists', () => {
    const { page, socket, log } = connectedPage();
    socket.receive(named(ARM, '0.1,0.2,0.3,0.4,0.5,0.6'));
    // Six good reals and four familiar names are not enough: the two foreign names refuse the
    // frame, otherwise another device's positions would be shown as the arm's.
    socket.receive(named('"g1","g2","j3","j4","j5","j6"', '1.0,1.0,1.0,1.0,1.0,1.0'));
    socket.receive(named('"gripper"', '0.04'));
    expect([...page.jointStates.values()]).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6]);
    expect(log.lines).toHaveLength(2);
    expect(log.lines).toEqual([
      "Ignoring /joint_states frames named [g1, g2, j3, j4, j5, j6]: the arm's joints are [j1, j2, j3, j4, j5, j6]",
      "Ignoring /joint_states frames named [gripper]: the arm's joints are [j1, j2, j3, j4, j5, j6]",
    ]);
    socket.receive(named(ARM, '0.7,0.2,0.3,0.4,0.5,0.6'));
    // A frame without names cannot be compared and is accepted, even after a named one has set the
    // list: joint1 goes from 0.7 to 0.8.
    socket.receive('{"topic":"/joint_states","msg":{"position":[0.8,0.2,0.3,0.4,0.5,0.6]}}');
    expect(page.jointStates.get('joint1')).toBe(0.8);
  });

  test.each([
    [
      'the first frame carried no names',
      '{"topic":"/joint_states","msg":{"name":[],"position":[0.1,0.1,0.1,0.1,0.1,0.1]}}',
    ],
    ['a new connection', undefined],
  ])('names are not compared when %s', (_name, first) => {
    const { page, socket, sockets } = connectedPage();
    // A row without a frame of its own first sets names on the old connection, to show that the
    // next one does not inherit them.
    socket.receive(first ?? named(ARM, '0.1,0.1,0.1,0.1,0.1,0.1'));
    let current = socket;
    if (first === undefined) {
      page.connectToWebSocket('ws://robot:9090/');
      current = sockets.last;
      current.open();
    }
    // Six unfamiliar names, accepted because this connection has no list yet to compare them with.
    current.receive(named('"a","b","c","d","e","f"', '0.9,0.9,0.9,0.9,0.9,0.9'));
    expect(page.jointStates.get('joint1')).toBe(0.9);
  });
});

describe('superseded and closed channels', () => {
  test('a second connect closes the first channel, whose late frames and end change nothing', () => {
    const { page, sockets, socket, log } = connectedPage();
    // Connecting again without a disconnect must close the first socket itself, or two connections
    // would feed the same page.
    page.connectToWebSocket('ws://robot:9090/');
    expect(socket.closedByClient).toBe(true);
    socket.receive('{"topic":"/joint_states","msg":{"position":[1.0,1.0,1.0,1.0,1.0,1.0]}}');
    socket.end(1000);
    expect([page.isConnected, page.channel !== undefined, page.jointStates.get('joint1')]).toEqual([true, true, 0]);
    expect(log.lines).toEqual(['WebSocket closed']);
    expect(sockets.last).not.toBe(socket);
  });

  test('a disconnect during the handshake prints only "WebSocket closed"', () => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    page.connectToWebSocket('ws://robot:9090/');
    page.disconnectFromWebSocket();
    fakes.sockets.last.fail(1006);
    // The socket fails, yet no error line appears: the operator ended this handshake. A superseded
    // connection that had already opened does print one.
    expect(fakes.log.lines).toEqual(['WebSocket closed']);
  });

  test('a clean close from the far side goes Broken', () => {
    const { page, socket } = connectedPage();
    socket.end(1000);
    // The page asked for no close, so even a normal close code counts as a loss.
    expect([page.isConnected, page.channel !== undefined, page.linkStatus.kind]).toEqual([false, true, 'lost']);
  });
});

describe('the assistant starts from the arm', () => {
  test.each([
    ['no joint state yet: the fixed pose', false, [0.02, 1.1, 0.99, 0.0, 1.02, 1.55]],
    ['a joint state on this connection: its positions as received', true, [0.5, -0.25, 0.125, 0.0, 1.0, -1.5]],
  ])('%s', (_name, pushed, pose) => {
    const { page, socket } = connectedPage();
    if (pushed) socket.receive(jointsFrame('0.5,-0.25,0.125,0.0,1.0,-1.5'));
    // The screen state is built after the frame has arrived, as it takes its starting pose from
    // the page. The values stay in radians with joint 3 unflipped, unlike the degrees shown on the
    // screens.
    expect(new _AiScreenState(page.screenDeps.assistant()).jointPose).toEqual(pose);
  });

  test('after a disconnect the fixed pose again', () => {
    const { page, socket } = connectedPage();
    socket.receive(jointsFrame('0.5,-0.25,0.125,0.0,1.0,-1.5'));
    page.disconnectFromWebSocket();
    // The last received pose belongs to a connection that is gone, so it must not serve as the
    // arm's present position.
    expect(new _AiScreenState(page.screenDeps.assistant()).jointPose).toEqual([0.02, 1.1, 0.99, 0.0, 1.02, 1.55]);
  });
});

describe('frames of a ROS 2 rosbridge', () => {
  const ROS2_FRAMES = readFileSync(join(import.meta.dirname, 'fixtures/ros2_frames.jsonl'), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '');

  test('stamps {sec, nanosec} and nulls where not-a-number was are read as a ROS 1 frame is', () => {
    const { page, socket, log } = connectedPage();
    const positions: number[][] = [];
    page.toolPositionStream.listen((position) => positions.push([...position]));
    // All frames go through one connection in file order, so the names set by an earlier joint
    // state are what the gripper's frame is measured against.
    for (const frame of ROS2_FRAMES) socket.receive(frame);
    // The joint state with a null position is refused whole, and the gripper's frame is another publisher's.
    expect([...page.jointStates.values()]).toEqual([0.0, 1.0, -1.5, 0.1, 2e-7, -0.1579379932529798]);
    expect(positions).toEqual([[0.25, 0.0, 0.09842062006747021]]);
    // The index in the first line counts from zero, so position[2] is the third joint. Two lines
    // in all: the remaining frames were read without complaint.
    expect(log.lines).toEqual([
      'Dropped a frame: Error: position[2] is null, not a real number',
      "Ignoring /joint_states frames named [gripper_joint]: the arm's joints are [joint_1, joint_2, joint_3, joint_4, joint_5, joint_6]",
    ]);
  });
});
