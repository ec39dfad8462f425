import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { ABUSES, measureAbuse } from '../bench/hostile_sim.ts';
import { GOOD_SUBSCRIBE, openClient, pause } from './hostile_load.ts';
import { MAX_FRAME_BYTES, MAX_SOCKETS_PER_ADDRESS, startSimServer, type SimServer } from './sim_server.ts';

/**
 * One stranger against the simulated arm, each abuse bounded in count and time, on loopback. The
 * arm shares its process with the app's server, so what it may hold is what the machine keeps.
 * The figures have room for a machine loaded by other work: `bench/hostile_sim.ts` measures them.
 */

describe('memory that one client cannot exhaust, with a good client still served', () => {
  test.each(ABUSES)(
    '%s',
    async (name, abuse) => {
      const figures = await measureAbuse(name, abuse, undefined, 0.3);
      expect(figures.peakMiB).toBeLessThan(400);
      // The bar is 45 frames/s with no gap over 250 ms, which bench/hostile_sim.ts measures; before,
      // such abuse took the stream from 44 to 1–7 frames/s with gaps over a second. A machine busy
      // with other work slows the stream too, so the test compares it with the second before.
      expect(figures.rate).toBeGreaterThan(figures.baselineRate / 3);
      expect(figures.longestGapMs).toBeLessThan(2000);
    },
    60_000,
  );
});

describe('the transport', () => {
  let server: SimServer;
  const log: string[] = [];
  beforeAll(async () => {
    server = await startSimServer({ host: '127.0.0.1', port: 0, log: (line) => log.push(line), handshakeIdleMs: 5000 });
  });
  afterAll(() => server.close());

  test('a frame of 2 MiB closes its connection with 1009; another client goes on', async () => {
    const good = await openClient(server.port);
    const frames: string[] = [];
    good.on('message', (data) => frames.push(String(data)));
    good.send(GOOD_SUBSCRIBE);
    const abuser = await openClient(server.port);
    const closed = once(abuser, 'close');
    abuser.send(`{"op":"publish","topic":"/ui_command","msg":{"data":"${'x'.repeat(2 * MAX_FRAME_BYTES)}"}}`);
    const [code] = (await closed) as [number];
    expect(code).toBe(1009);
    const seen = frames.length;
    while (frames.length < seen + 3) await pause(10);
    expect(good.readyState).toBe(WebSocket.OPEN);
    good.terminate();
  });

  test(`one address holds ${MAX_SOCKETS_PER_ADDRESS} sockets at most, idle ones are closed, and another address is served`, async () => {
    const sockets: Socket[] = [];
    const ended: Promise<unknown>[] = [];
    const opened: Promise<unknown>[] = [];
    for (let index = 0; index < MAX_SOCKETS_PER_ADDRESS + 20; index++) {
      const socket = connect({ host: '127.0.0.1', port: server.port, localAddress: '127.0.0.2' });
      socket.on('error', () => undefined);
      ended.push(once(socket, 'close'));
      opened.push(new Promise((resolve) => socket.once('connect', resolve).once('close', resolve)));
      sockets.push(socket);
    }
    // None of them ever sends a handshake: every one is closed, the extra ones at once, the rest when idle.
    await Promise.all(opened);
    while (!log.some((line) => line.startsWith('refused sockets from 127.0.0.2'))) await pause(20);
    await Promise.all(ended);
    expect(log.filter((line) => line.startsWith('refused sockets from 127.0.0.2'))).toHaveLength(1);
    const good = await openClient(server.port);
    expect(good.readyState).toBe(WebSocket.OPEN);
    good.terminate();
  }, 30_000);
});
