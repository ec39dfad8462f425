import { fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { frameText, RECEIVED_TOPICS, subscribeFrame } from '../src/shared/protocol_frames.ts';

/**
 * One stranger's abuse of the simulated arm, bounded in count and time, on loopback, for its
 * tests and benchmarks: the arm runs in a process of its own, so that its memory can be read
 * apart from the clients', and a client subscribed as the app subscribes measures its stream.
 */

const ROOT = join(import.meta.dirname, '..');
export const GOOD_SUBSCRIBE = frameText(subscribeFrame(RECEIVED_TOPICS.jointStates));

export interface ArmChild {
  readonly port: number;
  readonly lines: string[];
  /** The process's resident memory now, in MiB (Linux). */
  rssMiB(): number;
  stop(): Promise<void>;
}

export async function startArmChild(sourceRoot = ROOT): Promise<ArmChild> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts', '--port', '0'], {
    cwd: sourceRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  let pending = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    lines.push(...parts);
  });
  const started = Date.now();
  let port: number | undefined;
  while (port === undefined) {
    if (Date.now() - started > 20_000) throw new Error('the simulated arm did not start');
    const line = lines.find((entry) => entry.startsWith('Simulated arm:'));
    port = line === undefined ? undefined : Number(/:(\d+)\//.exec(line)?.[1]);
    await pause(20);
  }
  return {
    port,
    lines,
    rssMiB: () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) / 1024,
    stop: async () => {
      const ended = once(child, 'exit');
      child.kill('SIGKILL');
      await ended;
    },
  };
}

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function openClient(port: number): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
  socket.on('error', () => undefined);
  await once(socket, 'open');
  return socket;
}

/** Sends `frames` without letting more than about 4 MiB wait in the client. */
export async function sendAll(socket: WebSocket, frames: Iterable<string>): Promise<void> {
  for (const frame of frames) {
    if (socket.readyState !== WebSocket.OPEN) return;
    socket.send(frame);
    while (socket.bufferedAmount > 4 * 1024 * 1024 && socket.readyState === WebSocket.OPEN) await pause(2);
  }
}

export interface Stream {
  /** Frames a second and the longest gap since `start`. */
  figures(): { rate: number; longestGapMs: number };
  start(): void;
  close(): void;
}

/** A client subscribed as the app subscribes, recording when each joint state arrives. */
export async function goodClient(port: number): Promise<Stream> {
  const socket = await openClient(port);
  const arrivals: number[] = [];
  let from = performance.now();
  socket.on('message', () => arrivals.push(performance.now()));
  socket.send(GOOD_SUBSCRIBE);
  while (arrivals.length < 3) await pause(10);
  return {
    start: () => {
      arrivals.length = 0;
      from = performance.now();
    },
    figures: () => {
      const now = performance.now();
      const times = [from, ...arrivals, now];
      const gaps = times.slice(1).map((at, index) => at - (times[index] ?? at));
      return { rate: (arrivals.length * 1000) / (now - from), longestGapMs: Math.max(...gaps) };
    },
    close: () => socket.terminate(),
  };
}

/** `goodClient` in a process of its own. */
export async function goodClientProcess(port: number): Promise<{
  start(): void;
  figures(): Promise<{ rate: number; longestGapMs: number }>;
  close(): void;
}> {
  const child = fork(join(import.meta.dirname, 'good_client_process.ts'), [String(port)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  await once(child, 'message');
  return {
    start: () => child.send('start'),
    figures: async () => {
      child.send('figures');
      const [figures] = (await once(child, 'message')) as [{ rate: number; longestGapMs: number }];
      return figures;
    },
    close: () => child.send('stop'),
  };
}

function* times<T>(count: number, make: (index: number) => T): Generator<T> {
  for (let index = 0; index < count; index++) yield make(index);
}

/** Advertises with long distinct topic names, from several connections at once. */
export async function advertiseStorm(port: number, connections = 8, each = 10_000, nameChars = 250): Promise<void> {
  await Promise.all(
    Array.from({ length: connections }, async (_, client) => {
      const socket = await openClient(port);
      const name = (index: number): string => `/${`c${client}_${index}_`.padEnd(nameChars - 1, 'x')}`;
      await sendAll(
        socket,
        times(each, (index) => `{"op":"advertise","topic":"${name(index)}","type":"std_msgs/String"}`),
      );
      await flushed(socket);
      socket.terminate();
    }),
  );
}

/** Subscribers that never read, and large joint states published to them. */
export async function pausedFanOut(port: number, subscribers = 40, publishes = 6): Promise<() => void> {
  const paused = await Promise.all(
    Array.from({ length: subscribers }, async () => {
      const socket = await openClient(port);
      socket.send('{"op":"subscribe","topic":"/joint_states","type":"sensor_msgs/JointState"}');
      await pause(50);
      socket.pause();
      return socket;
    }),
  );
  const publisher = await openClient(port);
  const frameId = '/'.repeat(1000 * 1000);
  await sendAll(
    publisher,
    times(
      publishes,
      (index) =>
        `{"op":"publish","topic":"/joint_states","msg":{"header":{"seq":${index},"frame_id":"${frameId}"},"name":["a"],"position":[0.5]}}`,
    ),
  );
  await flushed(publisher);
  publisher.terminate();
  return () => paused.forEach((socket) => socket.terminate());
}

/** Subscriptions with the longest queue and throttle the server takes, fed with large frames. */
export async function neverDrainingQueue(port: number, topics = 20, publishes = 100): Promise<() => void> {
  const socket = await openClient(port);
  for (let topic = 0; topic < topics; topic++) {
    socket.send(
      `{"op":"subscribe","topic":"/q${topic}","type":"std_msgs/String","queue_length":2147483647,"throttle_rate":2147483647}`,
    );
    socket.send(
      `{"op":"subscribe","topic":"/q${topic}","type":"std_msgs/String","id":"long","queue_length":1000,"throttle_rate":60000}`,
    );
  }
  const data = 'd'.repeat(100 * 1000);
  await sendAll(
    socket,
    times(
      topics * publishes,
      (index) => `{"op":"publish","topic":"/q${index % topics}","msg":{"data":"${index}${data}"}}`,
    ),
  );
  await flushed(socket);
  return () => socket.terminate();
}

async function flushed(socket: WebSocket): Promise<void> {
  while (socket.bufferedAmount > 0 && socket.readyState === WebSocket.OPEN) await pause(5);
}

/** Floods of small frames, text that is not JSON and binary, from a few connections at once. */
export async function smallFrameFlood(port: number, connections = 4, each = 40_000): Promise<void> {
  await Promise.all(
    Array.from({ length: connections }, async (_, client) => {
      const socket = await openClient(port);
      for (let index = 0; index < each; index++) {
        if (socket.readyState !== WebSocket.OPEN) return;
        if (client % 2 === 0) socket.send(`{"op":"nonsense","n":${index}}`);
        else socket.send(Buffer.from([index & 0xff, 1, 2, 3]));
        if (socket.bufferedAmount > 1024 * 1024) await pause(2);
      }
      await flushed(socket);
      socket.terminate();
    }),
  );
}

/** Frames just under the limit, a stream of them from several connections. */
export async function largeFrameStream(port: number, connections = 4, each = 10): Promise<void> {
  const position = Array.from({ length: 40_000 }, (_, index) => (index % 7 === 0 ? '1.0' : String(Math.sin(index))));
  const frame = `{"op":"publish","topic":"/big","msg":{"header":{"seq":1},"position":[${position.join(',')}]}}`;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      const socket = await openClient(port);
      socket.send('{"op":"advertise","topic":"/big","type":"sensor_msgs/JointState"}');
      await sendAll(
        socket,
        times(each, () => frame),
      );
      await flushed(socket);
      socket.terminate();
    }),
  );
}
