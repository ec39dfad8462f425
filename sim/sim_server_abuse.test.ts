/*
 * Checks that one client's misuse leaves another client's joint states flowing. A well-behaved
 * client subscribes first and stays connected while a second sends malformed and oversize frames
 * and a flood of commands, and a third breaks off right after subscribing. The frames the first
 * client gets during a pause afterwards show whether its stream still runs.
 */
import { once } from 'node:events';
import { afterEach, beforeEach, expect, test } from 'vitest';
import WebSocket from 'ws';
import { MAX_FRAME_BYTES, startSimServer, type SimServer } from './sim_server.ts';

let server: SimServer;
let log: string[];
const sockets: WebSocket[] = [];

beforeEach(async () => {
  log = [];
  server = await startSimServer({ host: '127.0.0.1', port: 0, log: (line) => log.push(line) });
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
});

/**
 * A throttle rate of 20 ms lets through at most about fifteen messages in the 300 ms pause below.
 */
const SUBSCRIBE = '{"op":"subscribe","topic":"/joint_states","type":"sensor_msgs/JointState","throttle_rate":20,"queue_length":1}';
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function client(): Promise<{ socket: WebSocket; frames: string[] }> {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/`);
  sockets.push(socket);
  const frames: string[] = [];
  socket.on('message', (data) => frames.push(String(data)));
  // Without a listener, an `error` event on a socket would be thrown and fail the test.
  socket.on('error', () => undefined);
  await once(socket, 'open');
  return { socket, frames };
}

test("one client's garbage, floods, oversize frames and abrupt ends never stop another client's joint states", async () => {
  const good = await client();
  good.socket.send(SUBSCRIBE);

  const abuser = await client();
  abuser.socket.send(Buffer.from([0, 1, 2]));
  abuser.socket.send('{"op":"launch_missiles"}');
  abuser.socket.send('{"op":"subscribe","topic":"/joint_states","type":"std_msgs/String"}');
  for (let index = 0; index < 2000; index++) abuser.socket.send(`{"op":"publish","topic":"/ui_command","msg":{"data":"go_to_joint_state,${index}"}}`);
  // The listener is in place before the oversize frame goes out, so the close it causes cannot be
  // missed.
  const closed = once(abuser.socket, 'close');
  abuser.socket.send('x'.repeat(MAX_FRAME_BYTES + 1));
  const [code] = (await closed) as [number];
  expect(code).toBe(1009);

  const quitter = await client();
  quitter.socket.send(SUBSCRIBE);
  quitter.socket.terminate();

  const seen = good.frames.length;
  await pause(300);
  expect(good.frames.length).toBeGreaterThan(seen + 3);
  expect(good.socket.readyState).toBe(WebSocket.OPEN);
  expect(log.some((line) => line.includes('binary frame'))).toBe(true);
  expect(log.some((line) => line.includes('launch_missiles'))).toBe(true);
  expect(log.some((line) => /Max payload|too big|1009/i.test(line))).toBe(true);
});
