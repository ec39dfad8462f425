import { parseArgs } from 'node:util';

/** The options of `npm start`, read from its command line. */

export interface StartOptions {
  /** The app's port; 0 for any free port. */
  port: number;
  simPort: number;
  /** The address both servers listen on: loopback unless `--host` asks for the LAN. */
  host: string;
  sim: boolean;
  /** Joint-state messages per second. */
  rate: number;
}

export const USAGE = `Usage: npm start -- [options]
  --port N        the app's port (default 8080; 0 for any free port)
  --sim-port N    the simulated arm's port (default 9090; 0 for any free port)
  --host [ADDR]   serve on the LAN: all interfaces, or only ADDR (default: this machine only)
  --no-sim        serve the app alone, for a real robot
  --rate HZ       joint states per second from the simulated arm (default 50, at most 1000)`;

export const ALL_INTERFACES = '0.0.0.0';
const LOOPBACK = '127.0.0.1';

/** Reads the arguments; throws an Error whose message says what is wrong. */
export function readStartOptions(args: readonly string[]): StartOptions {
  const { values } = parseArgs({
    args: withHostValue(args),
    options: {
      port: { type: 'string', default: '8080' },
      'sim-port': { type: 'string', default: '9090' },
      host: { type: 'string', default: LOOPBACK },
      'no-sim': { type: 'boolean', default: false },
      rate: { type: 'string', default: '50' },
    },
    allowPositionals: false,
    strict: true,
  });
  return {
    port: portOf(values.port, '--port'),
    simPort: portOf(values['sim-port'], '--sim-port'),
    host: values.host === '' ? ALL_INTERFACES : values.host,
    sim: !values['no-sim'],
    rate: rateOf(values.rate),
  };
}

/** `--host` alone (last, or followed by another option) means every interface. */
function withHostValue(args: readonly string[]): string[] {
  return args.flatMap((arg, index) => {
    const next = args[index + 1];
    return arg === '--host' && (next === undefined || next.startsWith('--')) ? [`--host=${ALL_INTERFACES}`] : [arg];
  });
}

function portOf(text: string, option: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`${option} must be a port number from 0 to 65535, not "${text}"`);
  return port;
}

function rateOf(text: string): number {
  const rate = /^\d+(?:\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!(rate > 0 && rate <= 1000)) throw new Error(`--rate must be a number of joint states per second above 0 and at most 1000, not "${text}"`);
  return rate;
}
