import type { Server } from 'node:net';
import { limitSocketsPerAddress } from '../sim/socket_limit.ts';

/** Open sockets from one address; a tablet's browser opens a handful. */
export const MAX_SOCKETS_PER_ADDRESS = 256;
/** A socket that carries nothing for this long is closed (a relayed WebSocket has pings of its own). */
export const IDLE_SOCKET_MS = 30_000;

/** Bounds an app server's sockets per address, and closes those left idle. */
export function guardSockets(
  server: Server & { setTimeout(ms: number): unknown },
  log: (line: string) => void,
  idleMs = IDLE_SOCKET_MS,
): void {
  limitSocketsPerAddress(server, MAX_SOCKETS_PER_ADDRESS, (line) => log(`app server: ${line}`));
  // The http server closes a socket idle this long; ws takes an upgraded one off this timer.
  server.setTimeout(idleMs);
}
