import { parseArgs } from 'node:util';

/** The options of `npm start`, read from its command line. */

export interface StartOptions {
  /** The app's port; 0 for any free port. */
  port: number;
  simPort: number;
  /** The address both servers listen on: loopback unless `--host` asks for the LAN. */
  host: string;
  /**
   * The simulated arm's own address when `--sim-host` gives one. Without it the arm listens where
   * the app does, except in the https mode: there the tablets reach it through the relay, so it
   * stays on this machine.
   */
  simHost?: string;
  sim: boolean;
  /** Joint-state messages per second. */
  rate: number;
  /** The simulated arm writes its frames as a ROS 2 rosbridge does. */
  ros2: boolean;
  /** Serve the app over https, with the rosbridge relay at /rosbridge. */
  https: boolean;
  /** The operator's own certificate and key files (PEM), with --https. */
  cert?: string;
  key?: string;
  /** The rosbridge server that /rosbridge leads to; absent: the simulated arm, or ws://localhost:9090 with --no-sim. */
  bridge?: string;
}

export const USAGE = `Usage: npm start -- [options]
  --port N        the app's port (default 8080; 0 for any free port)
  --sim-port N    the simulated arm's port (default 9090; 0 for any free port)
  --host [ADDR]   serve on the LAN: all interfaces, or only ADDR (default: this machine only)
  --sim-host [ADDR]  the simulated arm's own address (default: as --host; with --https, this machine
                  only, since the tablets reach it through the relay)
  --no-sim        serve the app alone, for a real robot
  --rate HZ       joint states per second from the simulated arm (default 50, at most 1000)
  --ros2          the simulated arm writes its frames as a ROS 2 rosbridge does ({sec, nanosec} stamps)
  --https         serve the app over https (default port 8443), with a relay to rosbridge at
                  wss://<this machine>:<port>/rosbridge: the tablet's microphone and offline start need it
  --cert FILE     with --https: your own certificate (PEM) instead of this machine's own authority
  --key FILE      with --https: the private key of --cert (PEM)
  --bridge URL    with --https: where /rosbridge leads (default: the simulated arm; ws://localhost:9090 with --no-sim)`;

export const ALL_INTERFACES = '0.0.0.0';
const LOOPBACK = '127.0.0.1';
const HTTP_PORT = '8080';
const HTTPS_PORT = '8443';

/** Reads the arguments; throws an Error whose message says what is wrong. */
export function readStartOptions(args: readonly string[]): StartOptions {
  const { values } = parseArgs({
    args: withHostValue(args),
    options: {
      port: { type: 'string' },
      'sim-port': { type: 'string', default: '9090' },
      host: { type: 'string', default: LOOPBACK },
      'sim-host': { type: 'string' },
      'no-sim': { type: 'boolean', default: false },
      rate: { type: 'string', default: '50' },
      ros2: { type: 'boolean', default: false },
      https: { type: 'boolean', default: false },
      cert: { type: 'string' },
      key: { type: 'string' },
      bridge: { type: 'string' },
    },
    allowPositionals: false,
    strict: true,
  });
  const httpsOnly = (['cert', 'key', 'bridge'] as const).filter((name) => values[name] !== undefined);
  if (!values.https && httpsOnly.length > 0)
    throw new Error(`${httpsOnly.map((name) => `--${name}`).join(', ')} go with --https`);
  return {
    port: portOf(values.port ?? (values.https ? HTTPS_PORT : HTTP_PORT), '--port'),
    simPort: portOf(values['sim-port'], '--sim-port'),
    host: values.host === '' ? ALL_INTERFACES : values.host,
    ...(values['sim-host'] === undefined
      ? {}
      : { simHost: values['sim-host'] === '' ? ALL_INTERFACES : values['sim-host'] }),
    sim: !values['no-sim'],
    rate: rateOf(values.rate),
    ros2: values.ros2,
    https: values.https,
    ...(values.cert === undefined ? {} : { cert: values.cert }),
    ...(values.key === undefined ? {} : { key: values.key }),
    ...(values.bridge === undefined ? {} : { bridge: values.bridge }),
  };
}

/** Where the simulated arm listens: --sim-host, else where the app does; in the https mode, loopback. */
export function simHostOf(options: Pick<StartOptions, 'host' | 'simHost' | 'https'>): string {
  if (options.simHost !== undefined) return options.simHost;
  return options.https ? LOOPBACK : options.host;
}

/** `--host` or `--sim-host` alone (last, or followed by another option) means every interface. */
function withHostValue(args: readonly string[]): string[] {
  return args.flatMap((arg, index) => {
    const next = args[index + 1];
    return (arg === '--host' || arg === '--sim-host') && (next === undefined || next.startsWith('--'))
      ? [`${arg}=${ALL_INTERFACES}`]
      : [arg];
  });
}

function portOf(text: string, option: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`${option} must be a port number from 0 to 65535, not "${text}"`);
  return port;
}

function rateOf(text: string): number {
  const rate = /^\d+(?:\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!(rate > 0 && rate <= 1000))
    throw new Error(`--rate must be a number of joint states per second above 0 and at most 1000, not "${text}"`);
  return rate;
}
