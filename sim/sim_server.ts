import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { systemClock, type SimClock } from './clock.ts';
import { FairTurns } from './fair_turns.ts';
import { consoleOutput, limitedLog } from './log_limit.ts';
import { boundedLine } from './log_text.ts';
import { limitSocketsPerAddress } from './socket_limit.ts';
import { startSimulation, type Simulation } from './simulation.ts';

/**
 * The simulated arm on a WebSocket port, as a rosbridge server listens: any origin, no
 * subprotocol needed, no pings, text frames handed to the engine one by one, each client in its
 * turn. Unlike the stock server it bounds what one address may hold (sockets, connections,
 * unsent bytes), since it shares its process with the app's server.
 */

export interface SimServerOptions {
  host: string;
  /** 0 for any free port. */
  port: number;
  jointStateRate?: number;
  /** Writes its frames as a ROS 2 rosbridge does. */
  ros2?: boolean;
  /** Where the lines go, at most fifty a second (default: standard output, "sim: " before each). */
  log?: (line: string) => void;
  clock?: SimClock;
  /** How long a socket may take to finish its handshake (default `HANDSHAKE_IDLE_MS`). */
  handshakeIdleMs?: number;
}

export interface SimServer {
  readonly port: number;
  readonly simulation: Simulation;
  close(): Promise<void>;
}

/**
 * A client that stops reading gets every frame later, as from the stock server; past this many
 * unsent bytes the server stops queueing for it, so a forgotten tab cannot eat the machine's memory.
 */
export const MAX_UNSENT_BYTES = 8 * 1024 * 1024;
/** Unsent bytes of every client together; past them a client that has not read its last frames gets no more. */
export const MAX_UNSENT_BYTES_IN_ALL = 64 * 1024 * 1024;
/**
 * What a client that reads may still hold unsent while the clients together are past their limit:
 * a few frames that the socket has not yet reported written, as in a burst of caught-up samples.
 */
export const READING_CLIENT_UNSENT_BYTES = 256 * 1024;

/** The largest frame accepted: a real arm's clients send a few KB at most. A larger one closes its connection (1009). */
export const MAX_FRAME_BYTES = 1024 * 1024;

/** WebSocket connections from one address, and in all. */
export const MAX_CONNECTIONS_PER_ADDRESS = 128;
export const MAX_CONNECTIONS = 256;
/** Open sockets from one address, handshake done or not. */
export const MAX_SOCKETS_PER_ADDRESS = 256;
/** A socket that has not finished its handshake within this is closed. */
export const HANDSHAKE_IDLE_MS = 30_000;

export const simLog = (line: string): void => console.log(`sim: ${line}`);

export async function startSimServer(options: SimServerOptions): Promise<SimServer> {
  const sink = limitedLog(
    options.log === undefined ? { ...consoleOutput, write: simLog } : { write: options.log, backlog: () => 0 },
  );
  // The simulation cuts its own lines; these are the transport's (a socket's error, say).
  const log = (line: string): void => sink(boundedLine(line));
  const http = createServer();
  const server = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: MAX_FRAME_BYTES });
  http.listen(options.port, options.host);
  await Promise.race([once(http, 'listening'), once(http, 'error').then(([error]) => Promise.reject(error as Error))]);
  const simulation = startSimulation({
    clock: options.clock ?? systemClock,
    log: sink,
    jointStateRate: options.jointStateRate,
    dialect: options.ros2 === true ? 'ros2' : 'ros1',
  });
  const context: ClientContext = { simulation, log, turns: new FairTurns(), unsent: { bytes: 0 }, encoded: bytesOf() };
  limitSockets(http, log, options.handshakeIdleMs ?? HANDSHAKE_IDLE_MS);
  const perAddress = new Map<string, number>();
  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const from = request.socket.remoteAddress ?? '?';
    const refusal = connectionRefusal(perAddress.get(from) ?? 0, server.clients.size, from);
    if (refusal !== undefined) {
      log(refusal);
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    server.handleUpgrade(request, socket, head, (client) => {
      perAddress.set(from, (perAddress.get(from) ?? 0) + 1);
      client.once('close', () => {
        const left = (perAddress.get(from) ?? 1) - 1;
        if (left > 0) perAddress.set(from, left);
        else perAddress.delete(from);
      });
      // A fault with one client ends that client, never the arm for the others.
      try {
        serveClient(client, context, from);
      } catch (error) {
        log(`dropped a connection on an internal error: ${String(error)}`);
        client.terminate();
      }
    });
  });
  http.on('error', (error) => log(`server: ${error.message}`));
  return {
    port: (http.address() as AddressInfo).port,
    simulation,
    close: () => closeServer(http, server, simulation),
  };
}

function connectionRefusal(fromAddress: number, inAll: number, from: string): string | undefined {
  if (fromAddress >= MAX_CONNECTIONS_PER_ADDRESS)
    return `refused a connection from ${from}: it holds ${MAX_CONNECTIONS_PER_ADDRESS} connections, the most one address may`;
  if (inAll >= MAX_CONNECTIONS)
    return `refused a connection from ${from}: the server holds ${MAX_CONNECTIONS} connections, the most it takes`;
  return undefined;
}

/** Bounds the sockets of one address, and closes a socket that never finishes its handshake. */
function limitSockets(http: Server, log: (line: string) => void, idleMs: number): void {
  limitSocketsPerAddress(http, MAX_SOCKETS_PER_ADDRESS, log, (socket) =>
    // The WebSocket takes the socket over with no timeout of its own once the handshake is done.
    socket.setTimeout(idleMs, () => socket.destroy()),
  );
}

interface ClientContext {
  simulation: Simulation;
  log: (line: string) => void;
  turns: FairTurns;
  /** The bytes handed to every client's socket and not yet written out. */
  unsent: { bytes: number };
  /** A frame's UTF-8 bytes, made once for every client it goes to. */
  encoded: (frame: string) => Buffer;
}

/** UTF-8 of a frame, keeping the last one: a publish goes to each subscriber in turn, so one is enough. */
function bytesOf(): (frame: string) => Buffer {
  let last: { frame: string; bytes: Buffer } | undefined;
  return (frame) => {
    if (last?.frame !== frame) last = { frame, bytes: Buffer.from(frame) };
    return last.bytes;
  };
}

function serveClient(socket: WebSocket, context: ClientContext, from: string): void {
  const { simulation, log, turns, unsent, encoded } = context;
  let dropping = false;
  let unsentHere = 0;
  const connection = simulation.engine.connect((frame) => {
    if (socket.readyState !== socket.OPEN) return;
    // Past the limit in all, only the clients that hold more than a few frames unsent lose frames; one that reads keeps its stream.
    if (
      unsentHere > MAX_UNSENT_BYTES ||
      (unsent.bytes > MAX_UNSENT_BYTES_IN_ALL && unsentHere > READING_CLIENT_UNSENT_BYTES)
    ) {
      if (!dropping)
        log(
          `connection ${connection.id}: ${unsentHere > MAX_UNSENT_BYTES ? `the client has not read ${MAX_UNSENT_BYTES} bytes` : `the clients have not read ${MAX_UNSENT_BYTES_IN_ALL} bytes`}; dropping frames until it catches up`,
        );
      dropping = true;
      return;
    }
    dropping = false;
    const data = encoded(frame);
    const bytes = data.byteLength;
    unsentHere += bytes;
    unsent.bytes += bytes;
    socket.send(data, { binary: false }, () => {
      unsentHere -= bytes;
      unsent.bytes -= bytes;
    });
  });
  log(`connection ${connection.id} opened from ${from}`);
  const inbox = turns.inbox((full) => (full ? socket.pause() : socket.resume()));
  socket.on('message', (data, isBinary) => {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    inbox.push(bytes.byteLength, () => {
      try {
        if (isBinary) connection.receiveBinary(bytes.byteLength);
        else connection.receive(bytes.toString('utf8'));
      } catch (error) {
        // One frame that trips the simulator must not take the arm away from every client.
        log(`connection ${connection.id}: dropped a frame on an internal error: ${String(error).replace(/\s+/g, ' ')}`);
      }
    });
  });
  socket.on('error', (error) => log(`connection ${connection.id}: ${error.message}`));
  socket.on('close', (code) => {
    // What the client sent before it left is still served, in its turn, and then its topics end.
    inbox.push(0, () => {
      connection.close();
      log(`connection ${connection.id} closed (${code})`);
    });
  });
}

/** Stops publishing, closes every client with "going away" (1001), and ends the listener. */
async function closeServer(http: Server, server: WebSocketServer, simulation: Simulation): Promise<void> {
  simulation.stop();
  const closed = [...server.clients].map((client) => {
    client.close(1001, 'simulated arm stopped');
    const ended = once(client, 'close');
    const timer = setTimeout(() => client.terminate(), 500);
    return ended.finally(() => clearTimeout(timer));
  });
  await Promise.all(closed);
  http.closeAllConnections();
  await new Promise<void>((resolve) => http.close(() => resolve()));
}
