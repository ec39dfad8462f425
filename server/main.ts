// The server behind `npm start`: the built app over HTTP (or, with --https, over https with the
// rosbridge relay at /rosbridge) and, unless --no-sim, the simulated arm on its own WebSocket
// port. Both listen on loopback unless --host asks for the LAN; in the https mode the arm stays
// on loopback (the relay reaches it there) unless --sim-host asks otherwise.
import { existsSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { consoleOutput, limitedLog } from '../sim/log_limit.ts';
import { startSimServer, type SimServer } from '../sim/sim_server.ts';
import { addressesOf, hostsOf } from './addresses.ts';
import { prepareHttpsMode, type HttpsMode } from './https_mode.ts';
import { readStartOptions, simHostOf, USAGE, type StartOptions } from './start_options.ts';
import { createStaticServer } from './static_server.ts';

type Server = HttpServer | HttpsServer;

/**
 * Found from this module's own folder, so the server can be started from any working directory.
 */
const DIST = join(import.meta.dirname, '..', 'dist');
/** A stop that hangs (a client that never finishes closing) still ends within this. */
const STOP_DEADLINE_MS = 3000;
/** The lines of the app server and the relay, at most fifty a second (the simulated arm limits its own). */
const serverLog = limitedLog(consoleOutput);

/**
 * Starts things in the order they depend on each other: options, built app, simulated arm, app
 * server, and last the printed addresses and signal handlers. A failure at an expected point ends
 * the process with a message instead of a stack trace.
 */
async function main(): Promise<void> {
  const options = optionsOrExit();
  if (!existsSync(join(DIST, 'index.html')))
    exitWith('The app is not built yet: run `npm start`, which builds it first.');
  // The simulated arm starts first: the https mode's relay needs its port.
  let sim: SimServer | undefined;
  const simHost = simHostOf(options);
  if (options.sim) {
    // exitWith never returns, so after this await sim is a running server; a taken port does not
    // lead to an app without its arm.
    sim = await startSimServer({
      host: simHost,
      port: options.simPort,
      jointStateRate: options.rate,
      ros2: options.ros2,
    }).catch((error: unknown) =>
      exitWith(portProblem(error, options.simPort, '--sim-port, or serve the app alone with --no-sim')),
    );
  }
  const https = options.https ? httpsModeOrExit(options, sim) : undefined;
  const app = https?.server ?? createStaticServer(DIST, { log: serverLog });
  await listen(app, options.port, options.host).catch((error: unknown) =>
    exitWith(portProblem(error, options.port, '--port')),
  );
  // Read back from the server, because with port 0 the system picks the number.
  const appPort = (app.address() as AddressInfo).port;
  if (https === undefined) printAddresses(options, appPort, sim);
  else printHttpsAddresses(options, appPort, sim, https);
  stopOnSignals(app, sim);
}

function httpsModeOrExit(options: StartOptions, sim: SimServer | undefined): HttpsMode {
  try {
    return prepareHttpsMode({
      root: DIST,
      host: options.host,
      port: options.port,
      bridge:
        options.bridge ??
        (sim === undefined ? 'ws://localhost:9090' : `ws://${loopbackOf(simHostOf(options))}:${sim.port}/`),
      bridgeNote:
        options.bridge !== undefined
          ? undefined
          : sim === undefined
            ? 'a rosbridge server on this machine; another with --bridge'
            : `the simulated arm, joint states at ${options.rate} Hz`,
      certFile: options.cert,
      keyFile: options.key,
      log: serverLog,
    });
  } catch (error) {
    exitWith((error as Error).message);
  }
}

/** Where this machine reaches a server listening on `host`. */
function loopbackOf(host: string): string {
  if (host === '0.0.0.0' || host === '127.0.0.1') return '127.0.0.1';
  if (host === '::' || host === '::1') return '[::1]';
  // A specific address must be used as it is, since a server bound to it does not answer on
  // loopback. For a URL, fd00::20 becomes [fd00::20].
  return host.includes(':') ? `[${host}]` : host;
}

function optionsOrExit(): StartOptions {
  // Looked for before the options are read, so that help is printed even beside an option that
  // would be refused.
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(USAGE);
    process.exit(0);
  }
  try {
    return readStartOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    // Status 2 marks a mistake in the command line; exitWith uses 1 for a start that failed.
    process.exit(2);
  }
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // A failed bind arrives as an 'error' event, not as an exception from listen, so it is turned
    // into a rejection here.
    server.once('error', reject);
    server.listen(port, host, () => {
      // Without this, the first later error would go to a promise that is already settled and be
      // lost without a trace.
      server.off('error', reject);
      resolve();
    });
  });
}

function portProblem(error: unknown, port: number, advice: string): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    return `Port ${port} is already in use (by another server, or a rosbridge server already running?): choose another with ${advice}.`;
  if (code === 'EACCES')
    return `Port ${port} needs more rights than this user has: choose a port above 1023 with ${advice}.`;
  return `Could not listen on port ${port}: ${(error as Error).message}`;
}

function printAddresses(options: StartOptions, appPort: number, sim: SimServer | undefined): void {
  console.log(`Arm remote app:  ${addressesOf('http', options.host, appPort).join('  ')}`);
  if (sim === undefined) {
    console.log(
      "No simulated arm (--no-sim): on the Welcome screen, type your rosbridge server's address, such as ws://<robot-pc>:9090/",
    );
    console.log('Press Ctrl-C to stop.');
    return;
  }
  const armAddresses = addressesOf('ws', simHostOf(options), sim.port);
  console.log(`Simulated arm:   ${armAddresses.join('  ')}  (joint states at ${options.rate} Hz)`);
  console.log(`On the Welcome screen, type ${armAddresses[0] ?? ''} and tap Connect.`);
  if (!isLoopback(options.host)) {
    console.log(
      "Over the LAN the page comes over plain http: the assistant's microphone works only on this machine (http://localhost).",
    );
  }
  console.log('Press Ctrl-C to stop both.');
}

function printHttpsAddresses(
  options: StartOptions,
  appPort: number,
  sim: SimServer | undefined,
  https: HttpsMode,
): void {
  for (const line of https.describe(appPort, hostsOf(options.host))) console.log(line);
  const simHost = simHostOf(options);
  // An arm on loopback is reached through the relay alone, so its own address is printed only when
  // other machines can use it.
  if (sim !== undefined && !isLoopback(simHost))
    console.log(
      `Simulated arm, also directly (from plain http pages): ${addressesOf('ws', simHost, sim.port).join('  ')}`,
    );
  console.log(sim === undefined ? 'Press Ctrl-C to stop.' : 'Press Ctrl-C to stop both.');
}

function isLoopback(host: string): boolean {
  return ['127.0.0.1', 'localhost', '::1'].includes(host);
}

/**
 * Stops in stages: no new connections and idle ones closed at once, those still open cut after one
 * second, and the process ended after STOP_DEADLINE_MS whatever is left.
 */
function stopOnSignals(app: Server, sim: SimServer | undefined): void {
  let stopping = false;
  const stop = (): void => {
    // A second Ctrl-C, or a SIGHUP following a SIGTERM, must not start the stop again.
    if (stopping) return;
    stopping = true;
    // unref keeps this timer from holding the process open by itself once everything else has
    // ended.
    setTimeout(() => process.exit(0), STOP_DEADLINE_MS).unref();
    const appClosed = new Promise<void>((resolve) => app.close(() => resolve()));
    // Kept-alive connections with no request in progress could otherwise delay the close.
    app.closeIdleConnections();
    setTimeout(() => app.closeAllConnections(), 1000).unref();
    // Without a simulated arm the second entry is undefined, which Promise.all takes as already
    // done.
    void Promise.all([appClosed, sim?.close()]).then(() => {
      console.log(sim === undefined ? 'Stopped the app server.' : 'Stopped the app server and the simulated arm.');
      process.exit(0);
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

/**
 * The never return type lets callers use this in a catch without returning a value afterwards.
 */
function exitWith(message: string): never {
  console.error(message);
  process.exit(1);
}

await main();
