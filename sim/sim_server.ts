import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { systemClock, type SimClock } from './clock.ts';
import { boundedLine } from './log_text.ts';
import { startSimulation, type Simulation } from './simulation.ts';

/**
 * The simulated arm on a WebSocket port, as a rosbridge server listens: any origin, no
 * subprotocol needed, no pings, text frames handed to the engine one by one.
 */

export interface SimServerOptions {
  host: string;
  /** 0 for any free port. */
  port: number;
  jointStateRate?: number;
  /** Writes its frames as a ROS 2 rosbridge does. */
  ros2?: boolean;
  log?: (line: string) => void;
  clock?: SimClock;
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
export const MAX_UNSENT_BYTES = 16 * 1024 * 1024;

/** The largest frame accepted, as rosbridge's default: a larger one closes its connection (1009). */
export const MAX_FRAME_BYTES = 10 * 1024 * 1024;

export const simLog = (line: string): void => console.log(`sim: ${line}`);

export async function startSimServer(options: SimServerOptions): Promise<SimServer> {
  const sink = options.log ?? simLog;
  // The simulation cuts its own lines; these are the transport's (a socket's error, say).
  const log = (line: string): void => sink(boundedLine(line));
  const server = new WebSocketServer({
    host: options.host,
    port: options.port,
    perMessageDeflate: false,
    maxPayload: MAX_FRAME_BYTES,
  });
  await Promise.race([
    once(server, 'listening'),
    once(server, 'error').then(([error]) => Promise.reject(error as Error)),
  ]);
  const simulation = startSimulation({
    clock: options.clock ?? systemClock,
    log: sink,
    jointStateRate: options.jointStateRate,
    dialect: options.ros2 === true ? 'ros2' : 'ros1',
  });
  server.on('connection', (socket, request) => {
    // A fault with one client ends that client, never the arm for the others.
    try {
      serveClient(socket, simulation, log, request.socket.remoteAddress ?? '?');
    } catch (error) {
      log(`dropped a connection on an internal error: ${String(error)}`);
      socket.terminate();
    }
  });
  server.on('error', (error) => log(`server: ${error.message}`));
  return {
    port: (server.address() as AddressInfo).port,
    simulation,
    close: () => closeServer(server, simulation),
  };
}

function serveClient(socket: WebSocket, simulation: Simulation, log: (line: string) => void, from: string): void {
  let dropping = false;
  const connection = simulation.engine.connect((frame) => {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_UNSENT_BYTES) {
      if (!dropping)
        log(
          `connection ${connection.id}: the client has not read ${MAX_UNSENT_BYTES} bytes; dropping frames until it catches up`,
        );
      dropping = true;
      return;
    }
    dropping = false;
    socket.send(frame);
  });
  log(`connection ${connection.id} opened from ${from}`);
  socket.on('message', (data, isBinary) => {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    try {
      if (isBinary) connection.receiveBinary(bytes.byteLength);
      else connection.receive(bytes.toString('utf8'));
    } catch (error) {
      // One frame that trips the simulator must not take the arm away from every client.
      log(`connection ${connection.id}: dropped a frame on an internal error: ${String(error).replace(/\s+/g, ' ')}`);
    }
  });
  socket.on('error', (error) => log(`connection ${connection.id}: ${error.message}`));
  socket.on('close', (code) => {
    connection.close();
    log(`connection ${connection.id} closed (${code})`);
  });
}

/** Stops publishing, closes every client with "going away" (1001), and ends the listener. */
async function closeServer(server: WebSocketServer, simulation: Simulation): Promise<void> {
  simulation.stop();
  const closed = [...server.clients].map((client) => {
    client.close(1001, 'simulated arm stopped');
    const ended = once(client, 'close');
    const timer = setTimeout(() => client.terminate(), 500);
    return ended.finally(() => clearTimeout(timer));
  });
  await Promise.all(closed);
  await new Promise<void>((resolve) => server.close(() => resolve()));
}
