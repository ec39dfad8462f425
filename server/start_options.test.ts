/*
 * Checks how command-line arguments become start options, and which address the simulated arm then
 * listens on. The defaults are compared as a whole; the tables after them pair arguments with the
 * fields they change, the message they are refused with, or the resulting host.
 */
import { describe, expect, test } from 'vitest';
import { readStartOptions, simHostOf } from './start_options.ts';

describe('npm start options', () => {
  test('defaults: the app on 8080 and the simulated arm on 9090, this machine only, 50 Hz', () => {
    expect(readStartOptions([])).toEqual({
      port: 8080,
      simPort: 9090,
      host: '127.0.0.1',
      sim: true,
      rate: 50,
      ros2: false,
      https: false,
    });
  });

  test.each([
    [['--port', '0', '--sim-port', '65535'], { port: 0, simPort: 65535 }],
    [['--host'], { host: '0.0.0.0' }],
    [['--host', '--port', '8000'], { host: '0.0.0.0', port: 8000 }],
    [['--host', '192.168.1.20'], { host: '192.168.1.20' }],
    [['--host=10.0.0.5'], { host: '10.0.0.5' }],
    [['--no-sim'], { sim: false }],
    [['--rate', '1000'], { rate: 1000 }],
    [['--rate', '12.5'], { rate: 12.5 }],
    [['--ros2'], { ros2: true }],
    [['--https'], { https: true, port: 8443 }],
    [['--https', '--port', '9443', '--host'], { https: true, port: 9443, host: '0.0.0.0' }],
    [['--https', '--cert', 'own.crt', '--key', 'own.key'], { https: true, cert: 'own.crt', key: 'own.key' }],
    [['--https', '--no-sim', '--bridge', 'ws://robot:9090'], { https: true, sim: false, bridge: 'ws://robot:9090' }],
    [['--https', '--host', '--sim-host'], { https: true, host: '0.0.0.0', simHost: '0.0.0.0' }],
    [['--sim-host', '192.168.1.20', '--https'], { https: true, host: '127.0.0.1', simHost: '192.168.1.20' }],
  ])('%j', (args, expected) => {
    expect(readStartOptions(args)).toMatchObject(expected);
  });

  test.each([
    [['--port', '65536'], /--port must be a port number from 0 to 65535, not "65536"/],
    [['--sim-port', '-1'], /'--sim-port'/],
    [['--port', '80a'], /--port must be a port number/],
    [['--rate', '0'], /--rate must be a number of joint states per second above 0 and at most 1000, not "0"/],
    [['--rate', '1001'], /--rate must be/],
    [['--rate', '1e3'], /--rate must be/],
    [['--speed', '2'], /Unknown option '--speed'/],
    [['extra'], /Unexpected argument 'extra'/],
    [['--bridge', 'ws://robot:9090'], /--bridge go with --https/],
    [['--cert', 'own.crt', '--key', 'own.key'], /--cert, --key go with --https/],
  ])('%j is refused', (args, message) => {
    // The call is wrapped in a function so that `toThrow` can catch it. `1e3` is refused although
    // it equals the permitted 1000: the notation counts, not just the value.
    expect(() => readStartOptions(args)).toThrow(message);
  });

  test.each([
    [['--host'], '0.0.0.0'],
    [['--host', '192.168.1.20'], '192.168.1.20'],
    [['--https', '--host'], '127.0.0.1'],
    [['--https', '--host', '192.168.1.20'], '127.0.0.1'],
    [['--https', '--host', '--sim-host'], '0.0.0.0'],
    [['--https', '--sim-host', '192.168.1.20'], '192.168.1.20'],
  ])('%j: the simulated arm listens on %s', (args, host) => {
    expect(simHostOf(readStartOptions(args))).toBe(host);
  });
});
