/*
 * Starts the https app server in front of a simulated arm and drives both over real sockets. The
 * app directory and the machine's certificate are made once, while each test gets a fresh arm and
 * app server on ports the system picks. Page connections go through a helper that opens them as
 * the app's own page would and collects what comes back. The tests then poll those frames, or the
 * arm's log, until the expected effect shows.
 */
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { startSimServer, type SimServer } from '../sim/sim_server.ts';
import { machineCredentials } from './certificates.ts';
import { HttpsAppServer } from './https_server.ts';
import { until } from './until.ts';
import { frameText, RECEIVED_TOPICS, subscribeFrame } from '../src/shared/protocol_frames.ts';

/** The https mode as `npm start -- --https` runs it: the page's link goes through the relay to the simulated arm. */

const top = mkdtempSync(join(tmpdir(), 'relay-sim-'));
const root = join(top, 'app');
mkdirSync(root, { recursive: true });
writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
/**
 * The credentials go beside the served directory, not inside it. The names cover `localhost`, by
 * which the tests connect, so the certificate check passes.
 */
const machine = machineCredentials(join(top, 'config'), { dns: ['localhost'], ips: ['127.0.0.1'] });

let sim: SimServer;
let simLog: string[];
let app: HttpsAppServer;
let port: number;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  simLog = [];
  sim = await startSimServer({ host: '127.0.0.1', port: 0, log: (line) => simLog.push(line) });
  // The arm has to be listening first, since the port it was given becomes part of the bridge
  // address.
  app = new HttpsAppServer({ root, credentials: machine.credentials, bridge: `ws://127.0.0.1:${sim.port}/` });
  app.listen(0, '127.0.0.1');
  await once(app, 'listening');
  port = (app.address() as AddressInfo).port;
});
afterEach(async () => {
  // `splice(0)` also empties the shared list, so the next test starts with none. The sockets go
  // first because a Node server's close callback waits for open connections to end.
  for (const socket of sockets.splice(0)) socket.terminate();
  await new Promise((resolve) => app.close(resolve));
  await sim.close();
});

/**
 * Connects as a page of the app: the relay compares the origin's scheme, port and host with its
 * own, and ws sends no Origin unless told to. The returned `frames` array keeps growing as
 * messages arrive.
 */
async function openThroughRelay(): Promise<{ socket: WebSocket; frames: string[] }> {
  const socket = new WebSocket(`wss://localhost:${port}/rosbridge`, {
    ca: machine.authority.certificate,
    headers: { Origin: `https://localhost:${port}` },
  });
  sockets.push(socket);
  const frames: string[] = [];
  // Listening starts before the wait for `open`, so a frame that follows the handshake at once is
  // not missed.
  socket.on('message', (data, isBinary) => frames.push(isBinary ? '<binary>' : String(data)));
  await once(socket, 'open');
  return { socket, frames };
}

const SUBSCRIBE = frameText(subscribeFrame(RECEIVED_TOPICS.jointStates));
/**
 * Reads the number from the raw text, so `"seq":12` gives 12; a frame without one gives NaN.
 */
const seqOf = (frame: string): number => Number(/"seq":(\d+)/.exec(frame)?.[1]);

describe('the relay to the simulated arm', () => {
  test('commands reach the arm as sent, and its joint states come back as it wrote them, in order', async () => {
    const { socket, frames } = await openThroughRelay();
    socket.send(SUBSCRIBE);
    socket.send('{"op":"publish","topic":"/ui_command","msg":{"data":"go_to_joint_state,0.1,0.0,0.0,0.0,0.0,0.0"}}');
    // The raw text is compared because parsing and writing it again would turn `0.0` into `0` and
    // hide a changed frame.
    await until(() => frames.at(-1)?.includes('"position":[0.1,0.0,0.0,0.0,0.0,0.0]') === true);
    for (const frame of frames)
      expect(frame).toMatch(/^\{"op":"publish","topic":"\\\/joint_states","msg":\{"header":\{"seq":\d+,/);
    const seqs = frames.map(seqOf);
    // Sorting a copy proves the order, but 4, 5, 5 would pass it; the set size below catches such
    // a repeat.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
  });

  test('a binary frame reaches the arm as binary, and it answers as it does to a direct client', async () => {
    const { socket } = await openThroughRelay();
    socket.send(Buffer.from([1, 2, 3]));
    await until(() =>
      simLog.some((line) => line.endsWith('dropped a binary frame of 3 bytes: this server reads text frames only')),
    );
    expect(socket.readyState).toBe(WebSocket.OPEN);
  });

  test("the page closing closes the arm's connection with the same code; the arm stopping closes the page's", async () => {
    const first = await openThroughRelay();
    first.socket.close(1000);
    await until(() => simLog.some((line) => /^connection \d+ closed \(1000\)$/.test(line)));

    const second = await openThroughRelay();
    // The listener is in place before the arm stops, as the close may arrive while `sim.close()`
    // is still awaited.
    const closed = new Promise<[number, string]>((resolve) =>
      second.socket.once('close', (code, reason) => resolve([code, String(reason)])),
    );
    await sim.close();
    expect(await closed).toEqual([1001, 'simulated arm stopped']);
    // Gives `afterEach` a running arm to close; the app still points at the old port, but nothing
    // connects again in this test.
    sim = await startSimServer({ host: '127.0.0.1', port: 0, log: () => undefined });
  });

  test("a stranger's huge joint state of slashes closes the stranger alone; the relayed operators go on", async () => {
    const operators = [await openThroughRelay(), await openThroughRelay()];
    for (const { socket } of operators) socket.send(SUBSCRIBE);
    // A first frame at each operator shows that its subscription works before the stranger
    // interferes.
    await until(() => operators.every(({ frames }) => frames.length > 0));
    const stranger = new WebSocket(`ws://127.0.0.1:${sim.port}/`);
    sockets.push(stranger);
    stranger.on('error', () => undefined);
    await once(stranger, 'open');
    const closed = once(stranger, 'close');
    // 6,291,456 slashes, each escaped as two bytes, would make 12,582,912 bytes, above the relay's
    // limit of 10,485,760.
    const slashes = '/'.repeat(6 * 1024 * 1024);
    stranger.send(`{"op":"publish","topic":"/joint_states","msg":{"header":{"frame_id":"${slashes}"}}}`);
    expect(((await closed) as [number])[0]).toBe(1009);
    // The largest a stranger may publish goes out escaped twice as long, under the relay's limit.
    const allowed = new WebSocket(`ws://127.0.0.1:${sim.port}/`);
    sockets.push(allowed);
    await once(allowed, 'open');
    allowed.send(
      `{"op":"publish","topic":"/joint_states","msg":{"header":{"frame_id":"${slashes.slice(0, 1000 * 1000)}"}}}`,
    );
    // Counted after the send, so each operator must receive at least four more frames; 1,000,000
    // slashes escape to about 2,000,000 bytes, which the relay passes.
    const seen = operators.map(({ frames }) => frames.length);
    await until(() => operators.every(({ frames }, index) => frames.length > (seen[index] ?? 0) + 3));
    for (const { socket } of operators) expect(socket.readyState).toBe(WebSocket.OPEN);
  }, 30_000);

  test('a request to /rosbridge that is not a WebSocket handshake is refused; other paths are the app', async () => {
    const get = (path: string): Promise<{ status: number; body: string }> =>
      new Promise((resolve, reject) => {
        const req = request({ host: 'localhost', port, path, ca: machine.authority.certificate }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    expect((await get('/rosbridge')).status).toBe(426);
    expect(await get('/')).toEqual({ status: 200, body: '<!doctype html><title>app</title>' });
    // No such file exists in the app directory, yet the answer is the index page with status 200,
    // not a 404.
    expect(await get('/joints')).toEqual({ status: 200, body: '<!doctype html><title>app</title>' });
  });
});
