import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/** Milliseconds on one clock shared with the pages (wall time with sub-millisecond steps). */
export const wallNow = (): number => performance.timeOrigin + performance.now();

/** A topic published at a steady rate; `frame` writes one frame, stamped with its send time. */
export interface Stream {
  topic: string;
  /** Frames per second; `'subscribed'` honours the client's own `throttle_rate` for the topic. */
  rate: number | 'subscribed';
  frame: (seq: number, sentAt: number) => string;
}

export type Plan =
  | { kind: 'flood'; frames: readonly string[] }
  | { kind: 'burst'; frames: readonly string[] }
  | { kind: 'streams'; streams: readonly Stream[] }
  | { kind: 'silent' };

/**
 * The far side of the benchmarks: a WebSocket server on loopback that pushes frames to every
 * client as its plan says, ignoring whatever the client asks (a flood that no `throttle_rate`
 * slows), unless a stream is set to honour the subscription.
 */
export class FloodServer {
  plan: Plan = { kind: 'silent' };
  /** Told of every frame a client sends, with the time it arrived. */
  onReceive: ((text: string, at: number) => void) | undefined = undefined;
  /** Frames sent, and the largest backlog (bytes not yet taken by a client), since the last reset. */
  sent = 0;
  maxBacklog = 0;
  readonly #stops = new Set<() => void>();

  private constructor(
    private readonly server: WebSocketServer,
    readonly port: number,
  ) {
    server.on('connection', (socket) => this.#serve(socket));
  }

  static async start(): Promise<FloodServer> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
    await once(server, 'listening');
    return new FloodServer(server, (server.address() as AddressInfo).port);
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/`;
  }

  resetCounts(): void {
    this.sent = 0;
    this.maxBacklog = 0;
  }

  /** Stops pushing to the clients connected now (a plan set later applies to new clients). */
  stopAll(): void {
    for (const stop of [...this.#stops]) stop();
  }

  async close(): Promise<void> {
    this.stopAll();
    for (const client of this.server.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  #serve(socket: WebSocket): void {
    const plan = this.plan;
    let stopped = false;
    const stop = (): void => {
      stopped = true;
      this.#stops.delete(stop);
    };
    this.#stops.add(stop);
    socket.on('close', stop);
    socket.on('error', stop);
    socket.on('message', (data) => this.onReceive?.(String(data), wallNow()));
    const send = (text: string): void => {
      socket.send(text);
      this.sent++;
      if (socket.bufferedAmount > this.maxBacklog) this.maxBacklog = socket.bufferedAmount;
    };
    if (plan.kind === 'flood') this.#flood(plan.frames, send, socket, () => stopped);
    if (plan.kind === 'burst') for (const frame of plan.frames) send(frame);
    if (plan.kind === 'streams') this.#streams(plan.streams, send, socket, () => stopped);
  }

  /** As fast as the client takes them: keeps about a megabyte queued, topping up every turn. */
  #flood(frames: readonly string[], send: (text: string) => void, socket: WebSocket, isStopped: () => boolean): void {
    let next = 0;
    const topUp = (): void => {
      if (isStopped() || socket.readyState !== socket.OPEN) return;
      for (let i = 0; i < 512 && socket.bufferedAmount < 1 << 20; i++) {
        send(frames[next] ?? '');
        next = (next + 1) % frames.length;
      }
      setImmediate(topUp);
    };
    topUp();
  }

  #streams(
    streams: readonly Stream[],
    send: (text: string) => void,
    socket: WebSocket,
    isStopped: () => boolean,
  ): void {
    const throttles = new Map<string, number>();
    socket.on('message', (data) => {
      try {
        const op = JSON.parse(String(data)) as { op?: string; topic?: string; throttle_rate?: number };
        if (op.op === 'subscribe' && typeof op.topic === 'string') throttles.set(op.topic, op.throttle_rate ?? 0);
      } catch {
        // not for us: the benchmark's far side ignores what it cannot read, as rosbridge does
      }
    });
    const progress = streams.map(() => ({ since: Number.NaN, count: 0 }));
    const timer = setInterval(() => {
      if (isStopped() || socket.readyState !== socket.OPEN) {
        clearInterval(timer);
        return;
      }
      const now = performance.now();
      streams.forEach((stream, index) => {
        const rate = stream.rate === 'subscribed' ? subscribedRate(throttles.get(stream.topic)) : stream.rate;
        const state = progress[index];
        if (state === undefined || rate === 0) return;
        if (Number.isNaN(state.since)) state.since = now;
        const due = Math.floor(((now - state.since) * rate) / 1000);
        for (; state.count < due; state.count++) send(stream.frame(state.count, wallNow()));
      });
    }, 1);
  }
}

/** The rate a subscription with this `throttle_rate` (ms between frames) asks for; nothing before it subscribes. */
function subscribedRate(throttleMs: number | undefined): number {
  if (throttleMs === undefined) return 0;
  return throttleMs > 0 ? 1000 / throttleMs : 1000;
}
