/*
 * Checks the start lines and the refusals of prepareHttpsMode without opening a port. Each test
 * builds a mode from base() with its own changes, then reads what describe returns for a port and
 * hosts that the test gives, so the expected addresses are fixed. Certificates are really made, in
 * new temporary folders, which keeps the tests apart from one another and from the per-user
 * folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { machineCredentials } from './certificates.ts';
import { prepareHttpsMode } from './https_mode.ts';

const base = () => ({
  root: mkdtempSync(join(tmpdir(), 'https-mode-app-')),
  host: '0.0.0.0',
  port: 8443,
  bridge: 'ws://127.0.0.1:9090/',
});
/**
 * The last part of the path does not exist yet, so the authority has to be made on the first use;
 * the "(made now)" expectation depends on that.
 */
const folder = () => join(mkdtempSync(join(tmpdir(), 'https-mode-')), 'arm-remote');

describe('the https mode of npm start', () => {
  test("says what to type into the Welcome screen, why the mode exists, and how to trust the machine's authority", () => {
    const mode = prepareHttpsMode({ ...base(), folder: folder() });
    // The first host is the one named in the line to type. The second contains colons, so it must
    // come out in brackets to be a valid URL.
    const lines = mode.describe(8443, ['192.168.1.20', 'fd00::20']);
    expect(lines.slice(0, 3)).toEqual([
      'Arm remote app (https):  https://192.168.1.20:8443/  https://[fd00::20]:8443/',
      'rosbridge relay:         wss://192.168.1.20:8443/rosbridge  wss://[fd00::20]:8443/rosbridge  ->  ws://127.0.0.1:9090/',
      'On the Welcome screen, type wss://192.168.1.20:8443/rosbridge and tap Connect.',
    ]);
    const text = lines.join('\n');
    expect(text).toMatch(/microphone/);
    expect(text).toMatch(/SHA-256 fingerprint: ([0-9A-F]{2}:){31}[0-9A-F]{2}/);
    expect(text).toContain('https://192.168.1.20:8443/arm-remote-ca.crt');
    expect(text).toContain('Install a certificate');
    expect(text).toContain('(made now)');
  });

  test('without --host: the server is said to be reachable from this machine only, with no tablet steps it could not serve', () => {
    // The loopback host in the options selects the short notes; the hosts given to describe only
    // fill in the addresses.
    const mode = prepareHttpsMode({ ...base(), host: '127.0.0.1', folder: folder() });
    const lines = mode.describe(18643, ['localhost']);
    expect(lines[0]).toBe('Arm remote app (https):  https://localhost:18643/');
    const text = lines.join('\n');
    expect(text).toMatch(/SHA-256 fingerprint: /);
    expect(text).toContain(
      'The server is reachable from this machine only. To serve the tablets, start it with --host',
    );
    expect(text).not.toContain('https://localhost:18643/arm-remote-ca.crt');
    expect(text).not.toContain('Android tablet');
  });

  test('with --host, the tablet steps name the LAN address, and nothing says this machine only', () => {
    const text = prepareHttpsMode({ ...base(), folder: folder() })
      .describe(18643, ['192.168.1.20'])
      .join('\n');
    expect(text).toContain('1. In Chrome on the tablet, open https://192.168.1.20:18643/arm-remote-ca.crt');
    expect(text).not.toContain('this machine only');
  });

  test("with the operator's own certificate: no authority of the machine is made or offered; names it does not cover are pointed out", () => {
    const own = machineCredentials(folder(), { dns: ['localhost', 'robot-pc.lab'], ips: ['127.0.0.1'] });
    const files = mkdtempSync(join(tmpdir(), 'https-mode-own-'));
    writeFileSync(join(files, 'own.crt'), own.credentials.cert);
    writeFileSync(join(files, 'own.key'), own.credentials.key);
    const mode = prepareHttpsMode({ ...base(), certFile: join(files, 'own.crt'), keyFile: join(files, 'own.key') });
    const text = mode.describe(8443, ['robot-pc.lab', '192.168.1.20']).join('\n');
    expect(text).toContain(`Certificate: ${join(files, 'own.crt')}`);
    expect(text).toContain('Warning: it is not valid for 192.168.1.20');
    expect(text).not.toContain('arm-remote-ca.crt');
  });

  test.each([
    [{ bridge: 'http://localhost:9090' }, /--bridge must be the address of a rosbridge WebSocket server/],
    [{ bridge: 'localhost:9090' }, /--bridge must be/],
    [{ bridge: 'ws://' }, /--bridge must be/],
    [{ certFile: '/nowhere/own.crt' }, /--cert and --key go together/],
    [{ keyFile: '/nowhere/own.key' }, /--cert and --key go together/],
    [{ certFile: '/nowhere/own.crt', keyFile: '/nowhere/own.key' }, /Cannot read the certificate \/nowhere\/own\.crt/],
  ])('%o is refused with a message that says why', (change, message) => {
    expect(() => prepareHttpsMode({ ...base(), folder: folder(), ...change })).toThrow(message);
  });
});
