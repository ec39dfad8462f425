/*
 * Pins the page's exchange with the robot at the level of exact text: the frames it sends, the
 * console lines it prints and what each incoming frame changes. Commands are first checked as pure
 * text through commandFrame, then through a page joined to fake sockets. The link tests follow a
 * connection from handshake to failure, disconnect and replacement. The last group feeds good and
 * malformed frames to an open connection and checks the joints, the tool position stream and the
 * log together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { _RobotControlPageState } from './control_page_state.ts';
import { connectedPage, fakeServices } from './fake_services.ts';
import { commandFrame, HOUSEKEEPING_FRAMES } from './robot_link.ts';

const PI = 3.141592653589793;

describe('command frames', () => {
  // The kind of number decides its spelling: a number is written as a real, so 0.0 gives "0.0",
  // while a bigint is written as an integer, so 0n gives "0". An empty list still leaves the comma
  // after the name. The gripper commands and ros_command ignore their values, so even NaN does no
  // harm there.
  test.each([
    ['go_to_joint_state', [0.0, PI / 2, 0.0, 0.0, -PI / 4, 0.0], '{"op":"publish","topic":"/ui_command","msg":{"data":"go_to_joint_state,0.0,1.5707963267948966,0.0,0.0,-0.7853981633974483,0.0"}}'],
    ['go_to_joint_state', [0n, 0n, 0n, 0n, 0n, 0n], '{"op":"publish","topic":"/ui_command","msg":{"data":"go_to_joint_state,0,0,0,0,0,0"}}'],
    ['go_to_joint_state', [], '{"op":"publish","topic":"/ui_command","msg":{"data":"go_to_joint_state,"}}'],
    ['plan_cartesian_path', [0.17453286279273525, 0.0, -0.08726643139636762], '{"op":"publish","topic":"/ui_command","msg":{"data":"plan_cartesian_path,0.17453286279273525,0.0,-0.08726643139636762"}}'],
    ['open_gripper', undefined, '{"op":"publish","topic":"/ui_command","msg":{"data":"open_gripper"}}'],
    ['open_gripper', [1, 2], '{"op":"publish","topic":"/ui_command","msg":{"data":"open_gripper"}}'],
    ['close_gripper', [Number.NaN], '{"op":"publish","topic":"/ui_command","msg":{"data":"close_gripper"}}'],
    ['ros_command', undefined, '{"op":"publish","topic":"/trigger_topic","msg":{"data":"Trigger"}}'],
    ['ros_command', [5n], '{"op":"publish","topic":"/trigger_topic","msg":{"data":"Trigger"}}'],
  ])('%s with %s', (name, values, frame) => {
    expect(commandFrame(name, values)).toBe(frame);
  });

  // The two motion commands need a list, and one non-finite entry refuses the whole command. These
  // cases throw, unlike an unknown name, which returns undefined.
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
    // Without a connection even an unknown name prints nothing; the "Unknown command" line appears
    // only in the tests that have a link.
    page.sendCommand('bogus');
    expect(fakes.sockets.sockets).toHaveLength(0);
    expect(fakes.log.lines).toEqual([]);
  });

  test('a connection goes Connected at once, holds frames during the handshake behind the housekeeping', () => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    page.connectToWebSocket('ws://robot:9090/');
    // The page counts as connected as soon as the attempt starts, before the socket opens, so a
    // command sent in between has to be held.
    expect([page.showWelcome, page.isConnected, page.channel !== undefined]).toEqual([false, true, true]);
    page.sendCommand('open_gripper');
    const socket = fakes.sockets.last;
    expect(socket.url).toBe('ws://robot:9090/');
    expect(socket.wire).toEqual([]);
    socket.open();
    // The order matters: the housekeeping advertises /ui_command before the held command publishes
    // to it.
    expect(socket.wire).toEqual([...HOUSEKEEPING_FRAMES, '{"op":"publish","topic":"/ui_command","msg":{"data":"open_gripper"}}']);
  });

  test('a failed handshake discards the held frames and goes Broken with both console lines', () => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    page.connectToWebSocket('ws://robot:9090/');
    page.sendCommand('open_gripper');
    fakes.sockets.last.fail(1006);
    // This is the state the titles call Broken: not connected, yet the channel is kept and the
    // Welcome screen stays away. Idle differs in that the channel is undefined.
    expect([page.isConnected, page.channel !== undefined, page.showWelcome]).toEqual([false, true, false]);
    expect(fakes.log.lines).toEqual(['WebSocket error: connection failed (close code 1006)', 'WebSocket closed']);
    page.sendCommand('open_gripper');
    // The wire stays empty for both commands: the held one went with the failed handshake, and the
    // later one is not queued for another attempt.
    expect(fakes.sockets.last.wire).toEqual([]);
  });

  test('a connection sends these four housekeeping frames first, once', () => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    page.connectToWebSocket('ws://robot:9090/');
    const socket = fakes.sockets.last;
    socket.open();
    // Spelled out here and not taken from HOUSEKEEPING_FRAMES, so that an edit to that constant
    // fails this test; the handshake test compares with the constant and would follow the edit.
    expect(socket.wire).toEqual([
      '{"op":"advertise","topic":"/ui_command","type":"std_msgs/String"}',
      '{"op":"advertise","topic":"/trigger_topic","type":"std_msgs/String"}',
      '{"op":"subscribe","topic":"/joint_states","type":"sensor_msgs/JointState","throttle_rate":20,"queue_length":1}',
      '{"op":"subscribe","topic":"/transformed_tf","type":"geometry_msgs/TransformStamped","throttle_rate":20,"queue_length":1}',
    ]);
  });

  test('a clean close from the far side, with no error first, goes Broken with "WebSocket closed" only', () => {
    const { page, socket, log } = connectedPage();
    // Code 1000 is a normal close. No error precedes it, so the error line that a 1006 failure
    // prints must be missing.
    socket.end(1000);
    expect([page.isConnected, page.channel !== undefined, page.showWelcome]).toEqual([false, true, false]);
    expect(log.lines).toEqual(['WebSocket closed']);
    page.sendCommand('open_gripper');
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
    // Bad values on a known command are raised to the caller, whereas an unknown name is only
    // printed.
    expect(() => page.sendCommand('go_to_joint_state')).toThrow();
    expect(() => page.sendCommand('plan_cartesian_path', [0, Number.NaN, 0])).toThrow();
    expect(socket.wire).toEqual([]);
  });

  test('disconnect closes normally, goes Idle at once, and the old end prints "WebSocket closed" only', () => {
    const { page, socket, log } = connectedPage();
    page.disconnectFromWebSocket();
    // The page does not wait for the socket to finish closing; the socket's end comes later and
    // adds nothing but its console line.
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
    // From here the old socket speaks while the new one is current. Its failure must not break the
    // new link, and its joint state must not move joint1 from 0 to 1.
    socket.fail();
    socket.receive('{"topic":"/joint_states","msg":{"position":[1.0,1.0,1.0,1.0,1.0,1.0]}}');
    expect(page.isConnected).toBe(true);
    expect(page.jointStates.get('joint1')).toBe(0);
    expect(log.lines).toEqual(['WebSocket error: connection failed (close code 1006)', 'WebSocket closed']);
    expect(fresh).not.toBe(socket);
  });

  // The rows fall into four outcomes. An empty address does nothing. Two addresses fail at once
  // with a single line and leave the Welcome screen up. Three leave that screen but go Broken with
  // an error and a close line, without a browser socket being made. The upper-case scheme is
  // accepted and opens one.
  test.each([
    ['', 0, []],
    [' ws://h', 0, ['Error connecting to WebSocket: ']],
    ['192.168.1.10:9090/', 0, ['Error connecting to WebSocket: ']],
    ['http://h:9090', 0, ['WebSocket error: ', 'WebSocket closed']],
    ['ws://', 0, ['WebSocket error: ', 'WebSocket closed']],
    ['robot.local', 0, ['WebSocket error: ', 'WebSocket closed']],
    ['WS://H:9090/', 1, []],
  ])('connecting to "%s" opens %i browser sockets and prints %j', (address, opened, prefixes) => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    page.connectToWebSocket(address);
    // Lets any work put off to a timer finish, so that the log is complete before it is compared.
    vi.runAllTimers();
    expect(fakes.sockets.sockets).toHaveLength(opened);
    // Each line is matched with the prefix at its own place. An extra line or a missing one
    // changes the length of the list, so the number and order of lines are checked too.
    expect(fakes.log.lines.map((line, index) => line.startsWith(prefixes[index] ?? '\u0000'))).toEqual(prefixes.map(() => true));
    const welcomeStays = address === '' || prefixes[0] === 'Error connecting to WebSocket: ';
    expect(page.showWelcome).toBe(welcomeStays);
    if (prefixes[0] === 'WebSocket error: ') expect([page.isConnected, page.channel !== undefined]).toEqual([false, true]);
  });
});

/**
 * One frame a line; blank lines are dropped so that the indexes used in the table count frames
 * only.
 */
const FIXTURE_FRAMES = readFileSync(join(import.meta.dirname, 'fixtures/rosbridge_frames.jsonl'), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '');

const START = [0, 0, 0, 0, 0, 0];
/**
 * Takes the positions as text because the tests depend on their spelling: "1.0" and "1" are told
 * apart on arrival, but JSON.stringify would write both as 1.
 */
const jointsFrame = (position: string): string => `{"op":"publish","topic":"/joint_states","msg":{"position":[${position}]}}`;

describe('incoming frames', () => {
  // Positions are read in order and must be written as reals, with a fraction or an exponent;
  // reading stops at the first that is not. For "0.5,0.25,1,4.0,5.0,6.0" the first two joints
  // become 0.5 and 0.25, the integer 1 ends the update, and the other four stay at 0. The values
  // already set are kept, but listeners are not told: only a full set of six causes a rebuild.
  test.each<[string, string | ArrayBuffer, number[], boolean, number[][]]>([
    // name, frame, joints after, rebuilt, tool positions pushed
    ['fixture: tool position with escaped slashes', FIXTURE_FRAMES[0] ?? '', START, false, [[0.25, 0.0, 0.09842062006747021]]],
    ['fixture: joint state with empty lists', FIXTURE_FRAMES[1] ?? '', [0.0, 1.0, -1.5, 0.1, 2e-7, -0.1579379932529798], true, []],
    ['fixture: null efforts are not read', FIXTURE_FRAMES[2] ?? '', [0.0, 1.0, -1.5, 0.1, 2e-7, 0.2957449618850714], true, []],
    ['seven positions set the first six', jointsFrame('1.0,2.0,3.0,4.0,5.0,6.0,7.0'), [1, 2, 3, 4, 5, 6], true, []],
    ['an integer third entry stops after two, no rebuild', jointsFrame('0.5,0.25,1,4.0,5.0,6.0'), [0.5, 0.25, 0, 0, 0, 0], false, []],
    ['a short list stops where it ends', jointsFrame('0.5,0.25'), [0.5, 0.25, 0, 0, 0, 0], false, []],
    ['null stops the update', jointsFrame('0.5,null,1.0,1.0,1.0,1.0'), [0.5, 0, 0, 0, 0, 0], false, []],
    ['-0 is an integer', jointsFrame('-0,1.0,1.0,1.0,1.0,1.0'), START, false, []],
    ['9 is an integer', jointsFrame('9,1.0,1.0,1.0,1.0,1.0'), START, false, []],
    ['an exponent is a real', jointsFrame('1e0,2E1,0.0,0.0,0.0,0.0'), [1, 20, 0, 0, 0, 0], true, []],
    ['an overflowing real is not a real number', jointsFrame('1e999,0.0,0.0,0.0,0.0,0.0'), START, false, []],
    ['op is not looked at', '{"op":"whatever","topic":"/joint_states","msg":{"position":[1.5,1.5,1.5,1.5,1.5,1.5]}}', [1.5, 1.5, 1.5, 1.5, 1.5, 1.5], true, []],
    ['a repeated position member: the last one counts', '{"topic":"/joint_states","msg":{"position":[1,1,1,1,1,1],"position":[1.0,1.0,1.0,1.0,1.0,1.0]}}', [1, 1, 1, 1, 1, 1], true, []],
    ['msg not an object', '{"topic":"/joint_states","msg":[1.0]}', START, false, []],
    ['no position list', '{"topic":"/joint_states","msg":{"name":[]}}', START, false, []],
    ['tool "x":0 is refused', '{"topic":"/transformed_tf","msg":{"transform":{"translation":{"x":0,"y":0.0,"z":0.0}}}}', START, false, []],
    ['tool "x":0.0 is pushed', '{"topic":"/transformed_tf","msg":{"transform":{"translation":{"x":0.0,"y":0.0,"z":0.0}}}}', START, false, [[0, 0, 0]]],
    ['tool coordinates missing', '{"topic":"/transformed_tf","msg":{"transform":{"translation":{"x":0.0,"y":0.0}}}}', START, false, []],
    ['tool coordinate as text', '{"topic":"/transformed_tf","msg":{"transform":{"translation":{"x":"0.0","y":0.0,"z":0.0}}}}', START, false, []],
    ['other topics are ignored', '{"topic":"/rosout","msg":{"position":[1.0,1.0,1.0,1.0,1.0,1.0]}}', START, false, []],
    ['no topic is ignored', '{"msg":{}}', START, false, []],
    ['not JSON', '{"topic":"/joint_states"', START, false, []],
    ['not an object', '[1.0,2.0]', START, false, []],
    ['a binary frame', new ArrayBuffer(4), START, false, []],
  ])('%s', (_name, frame, joints, rebuilt, pushed) => {
    const { page, socket, log } = connectedPage();
    const positions: number[][] = [];
    // Copies each position, so that the record holds even if the stream were to reuse its array.
    page.toolPositionStream.listen((position) => positions.push([...position]));
    let rebuilds = 0;
    // Subscribed after the connection is made, so that only changes caused by the frame are
    // counted.
    page.subscribe(() => rebuilds++);
    socket.receive(frame);
    expect([...page.jointStates.values()]).toEqual(joints);
    // The order of the keys matters as well, since the values above are compared by place.
    expect([...page.jointStates.keys()]).toEqual(['joint1', 'joint2', 'joint3', 'joint4', 'joint5', 'joint6']);
    expect(rebuilds > 0).toBe(rebuilt);
    expect(positions).toEqual(pushed);
    // The case's name is part of the test: a row that changes nothing must print one line unless
    // its name contains "ignored". A half-applied joint list counts as dropped too, although its
    // first joints have moved.
    const dropped = !rebuilt && pushed.length === 0 && !_name.includes('ignored');
    expect(log.lines.length).toBe(dropped ? 1 : 0);
    if (dropped) expect(log.lines[0]).toMatch(/^WebSocket error: /);
    // No frame, however malformed, may end the connection.
    expect(page.isConnected).toBe(true);
  });

  // All of these parse as JSON, so the parser alone does not stop them; null and the array also
  // need care because typeof calls both "object".
  test.each(['42', '"x"', 'null', 'true', '[1.0,2.0]'])('a bare JSON value %s is dropped with its console line', (frame) => {
    const { page, socket, log } = connectedPage();
    socket.receive(frame);
    expect(log.lines).toEqual(['WebSocket error: dropped a frame: Error: frame is not a JSON object']);
    expect([...page.jointStates.values()]).toEqual(START);
  });

  test('the next good frame after a bad one is handled', () => {
    const { page, socket } = connectedPage();
    socket.receive('not json');
    socket.receive(jointsFrame('1.0,2.0,3.0,4.0,5.0,6.0'));
    // The last joint is the telling one: it is 6 only if the whole list was applied after the bad
    // frame.
    expect(page.jointStates.get('joint6')).toBe(6);
  });
});
