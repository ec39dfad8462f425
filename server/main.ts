import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createStaticServer } from './static_server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string' },
  },
  allowPositionals: false,
});

const port = Number(values.port);
const host = values.host ?? '127.0.0.1';
const server = createStaticServer(join(import.meta.dirname, '..', 'dist'));
server.listen(port, host, () => {
  console.log(`Arm remote served at ${appAddresses(host, port).join('  ')}`);
});

/** The addresses to open: on the LAN, the machine's own addresses, since "localhost" on a tablet is the tablet. */
function appAddresses(host: string, port: number): string[] {
  if (host === '127.0.0.1' || host === 'localhost') return [`http://localhost:${port}/`];
  if (host !== '0.0.0.0' && host !== '::') return [`http://${host}:${port}/`];
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry?.address ?? ''}:${port}/`);
  return lan.length > 0 ? lan : [`http://localhost:${port}/`];
}

const stop = (): void => {
  server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
