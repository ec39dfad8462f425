/*
 * Drives a started server through real WebSocket clients and checks what they receive, the codes
 * they are closed with and what reaches the log. In the first group every test gets a fresh server
 * on a free port; clients made by `open` are kept in `sockets` and terminated afterwards, before
 * the server is closed. A test waits a fixed time where it counts frames or expects silence, and
 * polls with `until` where only the eventual outcome matters. The last group runs a second server
 * with `ros2` set and cleans it up itself.
 */
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { MAX_FRAME_BYTES, startSimServer, type SimServer } from './sim_server.ts';
import { frameText, RECEIVED_TOPICS, subscribeFrame } from '../src/shared/protocol_frames.ts';

/** The simulated arm over a real socket, on the wall clock: what the transport adds to the engine. */

let server: SimServer;
let log: string[];
/**
 * Shared by all tests: `splice(0)` empties it while handing over the clients, so none is carried
 * into the next test.
 */
const sockets: WebSocket[] = [];

beforeEach(async () => {
  log = [];
  server = await startSimServer({ host: '127.0.0.1', port: 0, log: (line) => log.push(line) });
});
afterEach(async () => {
  // `terminate` skips the closing handshake, so the server's own close need not wait for these
  // clients to answer.
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
});

async function open(): Promise<{ socket: WebSocket; frames: string[] }> {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/`, { headers: { Origin: 'http://192.168.1.20:8080' } });
  // Stored before the wait for `open`, so a connection that fails to open is still cleaned up.
  sockets.push(socket);
  const frames: string[] = [];
  // Attached before the wait for `open`, so that even a frame sent at once on connecting would be
  // seen.
  socket.on('message', (data) => frames.push(String(data)));
  await once(socket, 'open');
  return { socket, frames };
}

/**
 * The condition is tested before the deadline, so one that already holds returns without a pause;
 * one that throws ends the wait with its own error.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for a condition');
    await pause(5);
  }
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const SUBSCRIBE = frameText(subscribeFrame(RECEIVED_TOPICS.jointStates));

describe('the simulated arm over WebSocket', () => {
  test('accepts any origin; sends nothing before a subscribe, joint states after it', async () => {
    const { socket, frames } = await open();
    await pause(300);
    expect(frames).toEqual([]);
    socket.send(SUBSCRIBE);
    await pause(300);
    expect(frames.length).toBeGreaterThan(3);
    // The topic's slash arrives escaped, as `\/`, so the frame is matched as text: parsing it
    // would hide that.
    expect(frames[0]).toMatch(/^\{"op":"publish","topic":"\\\/joint_states","msg":\{"header":\{"seq":\d+,/);
  });

  test('a binary frame and bad text are logged, and the socket stays open and served', async () => {
    const { socket, frames } = await open();
    socket.send(Buffer.from([1, 2, 3]));
    socket.send('not json');
    // Frames of one socket are served in the order sent, so joint states after this show that the
    // two bad ones did not end the connection.
    socket.send(SUBSCRIBE);
    await pause(200);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    expect(frames.length).toBeGreaterThan(0);
    // The log also holds other lines, such as the one for the opened connection, so these two are
    // only required to be among them.
    expect(log).toEqual(
      expect.arrayContaining([
        'connection 1: dropped a binary frame of 3 bytes: this server reads text frames only',
        expect.stringMatching(/^connection 1: dropped "not json": it is not JSON/),
      ]),
    );
  });

  test('a long line of the simulation is cut once, with its own full length', async () => {
    const { socket } = await open();
    socket.send(`{"op":"publish","topic":"/ui_command","msg":{"${'a'.repeat(5000)}":1}}`);
    const cut = /… \((\d+) characters\)$/;
    await until(() => log.some((line) => cut.test(line)));
    const line = log.find((entry) => cut.test(entry)) ?? '';
    // Cut twice, the line would give the length of its first cut (about 2000), not its own.
    expect(Number(cut.exec(line)?.[1])).toBeGreaterThan(5000);
  });

  test('a command moves the arm, and a new connection must subscribe again', async () => {
    const first = await open();
    first.socket.send(SUBSCRIBE);
    first.socket.send(
      '{"op":"publish","topic":"/ui_command","msg":{"data":"go_to_joint_state,0.1,0.0,0.0,0.0,0.0,0.0"}}',
    );
    // Joint 1 turns at 90° a second, so 0.1 rad takes about 64 ms and the last frame after 300 ms
    // shows the arm at rest.
    await pause(300);
    expect(first.frames.at(-1)).toContain('"position":[0.1,0.0,0.0,0.0,0.0,0.0]');
    first.socket.close();
    await once(first.socket, 'close');
    const second = await open();
    await pause(200);
    expect(second.frames).toEqual([]);
  });

  test('closing the server closes its clients with "going away"', async () => {
    const { socket } = await open();
    // Listening must start before the server closes: `close` waits for its clients to end, and by
    // then the event could have passed.
    const closed = once(socket, 'close');
    await server.close();
    const [code] = (await closed) as [number];
    expect(code).toBe(1001);
    // `afterEach` closes whatever `server` holds, so a running one takes the place of the one
    // closed here.
    server = await startSimServer({ host: '127.0.0.1', port: 0, log: () => undefined });
  });

  test("one client's garbage, floods, oversize frames and abrupt ends never stop another client's joint states", async () => {
    const good = await open();
    good.socket.send(SUBSCRIBE);

    const abuser = await open();
    // An `error` event without a listener would be thrown and fail the test.
    abuser.socket.on('error', () => undefined);
    abuser.socket.send(Buffer.from([0, 1, 2]));
    abuser.socket.send('{"op":"launch_missiles"}');
    abuser.socket.send('{"op":"subscribe","topic":"/joint_states","type":"std_msgs/String"}');
    // Each command carries one value where six are needed, so each is refused; the refusals run
    // far past the fifty log lines a second.
    for (let index = 0; index < 2000; index++)
      abuser.socket.send(`{"op":"publish","topic":"/ui_command","msg":{"data":"go_to_joint_state,${index}"}}`);
    const closed = once(abuser.socket, 'close');
    abuser.socket.send('x'.repeat(MAX_FRAME_BYTES + 1));
    const [code] = (await closed) as [number];
    expect(code).toBe(1009);

    const quitter = await open();
    quitter.socket.send(SUBSCRIBE);
    quitter.socket.terminate();

    // Counted only after the abuse, so the frames that arrived during it cannot make up for a
    // stream that has stopped.
    const seen = good.frames.length;
    await pause(300);
    expect(good.frames.length).toBeGreaterThan(seen + 3);
    expect(good.socket.readyState).toBe(WebSocket.OPEN);
    // The binary frame and the unknown operation were sent ahead of the flood, so their lines come
    // before the limit is reached.
    expect(log.some((line) => line.includes('binary frame'))).toBe(true);
    expect(log.some((line) => line.includes('launch_missiles'))).toBe(true);
    // Past fifty lines in a second the rest of the flood, the oversize frame's line among them, is counted.
    await until(() => log.some((line) => /^… and \d+ more lines left out$/.test(line)));
  });

  test("40,000 subscribes from one client leave another client's joint states at their rate", async () => {
    const good = await open();
    const arrivals: number[] = [];
    good.socket.on('message', () => arrivals.push(Date.now()));
    good.socket.send(SUBSCRIBE);
    await until(() => arrivals.length >= 5);
    const flooder = await open();
    // Every subscribe has its own id and throttle rate (s0 with 1000, s1 with 1001), so none
    // repeats an earlier one.
    for (let index = 0; index < 40_000; index++)
      flooder.socket.send(
        `{"op":"subscribe","topic":"/joint_states","type":"sensor_msgs/JointState","id":"s${index}","throttle_rate":${1000 + index}}`,
      );
    const from = arrivals.length;
    await until(() => log.some((line) => line.includes('subscribe ids, the most one client may')), 20_000);
    await pause(300);
    // Starts one arrival early, so the gap that spans the start of the measurement counts too:
    // with `from` at 7, the slice begins at index 6.
    const during = arrivals.slice(from - 1);
    // After `slice(1)`, `index` points at the arrival before `at`: times 100, 120 and 145 give
    // gaps of 20 and 25, and so 25.
    const longestGap = Math.max(...during.slice(1).map((at, index) => at - (during[index] ?? at)));
    // At 50 Hz a gap is 20 ms; a machine loaded by other work stretched one to a second, while a
    // flood that the arm cannot take in stride stopped the stream for 28.5 s.
    expect(longestGap).toBeLessThan(5000);
  });
});

describe('the simulated arm with --ros2', () => {
  test('writes its joint states as a ROS 2 rosbridge: stamps {sec, nanosec}, no seq', async () => {
    const ros2 = await startSimServer({ host: '127.0.0.1', port: 0, ros2: true, log: () => undefined });
    const socket = new WebSocket(`ws://127.0.0.1:${ros2.port}/`);
    try {
      const frames: string[] = [];
      socket.on('message', (data) => frames.push(String(data)));
      await once(socket, 'open');
      socket.send(SUBSCRIBE);
      await until(() => frames.length > 0);
      expect(frames[0]).toMatch(
        /^\{"op":"publish","topic":"\\\/joint_states","msg":\{"header":\{"stamp":\{"sec":\d+,"nanosec":\d+\},"frame_id":""\},"name":/,
      );
    } finally {
      socket.terminate();
      await ros2.close();
    }
  });
});
