import type { Server, Socket } from 'node:net';

/**
 * At most `max` open sockets from one address: past them a new socket is closed at once, with one
 * log line until that address holds none again. Tens of thousands of idle sockets from one
 * stranger would otherwise leave no room for anyone else.
 */
export function limitSocketsPerAddress(
  server: Server,
  max: number,
  log: (line: string) => void,
  onAccepted: (socket: Socket) => void = () => undefined,
): void {
  const open = new Map<string, number>();
  const told = new Set<string>();
  server.on('connection', (socket: Socket) => {
    const from = socket.remoteAddress ?? '?';
    const count = (open.get(from) ?? 0) + 1;
    if (count > max) {
      if (!told.has(from)) log(`refused sockets from ${from}: it holds ${max}, the most one address may (said once)`);
      told.add(from);
      socket.destroy();
      return;
    }
    open.set(from, count);
    socket.once('close', () => {
      const left = (open.get(from) ?? 1) - 1;
      if (left > 0) open.set(from, left);
      else {
        open.delete(from);
        told.delete(from);
      }
    });
    onAccepted(socket);
  });
}
