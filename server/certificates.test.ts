import { X509Certificate } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { connect, createServer } from 'node:tls';
import { describe, expect, test } from 'vitest';
import { certificateFolder, machineCredentials, machineNames, operatorCredentials, type MachineNames, type TlsCredentials } from './certificates.ts';

const NAMES: MachineNames = { dns: ['localhost', 'robot-pc', 'robot-pc.local'], ips: ['127.0.0.1', '::1', '192.168.1.20'] };
const NOW = new Date('2026-06-01T12:00:00Z');
const DAY_MS = 24 * 60 * 60 * 1000;

const freshFolder = (): string => join(mkdtempSync(join(tmpdir(), 'certificates-')), 'arm-remote');

function entry(address: string, internal = false): NetworkInterfaceInfo {
  const family = address.includes(':') ? 'IPv6' : 'IPv4';
  return { address, family, internal, netmask: '', mac: '', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) } as NetworkInterfaceInfo;
}

/** Whether a client that trusts only `authority` completes a TLS handshake with `server` for the host name `name`. */
async function handshakeSucceeds(server: TlsCredentials, authority: string, name: string): Promise<boolean> {
  const listener = createServer({ cert: server.cert, key: server.key }, (socket) => socket.end());
  listener.listen(0, '127.0.0.1');
  await once(listener, 'listening');
  try {
    return await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: (listener.address() as AddressInfo).port, ca: authority, servername: name });
      // An unknown authority or a name the certificate does not cover ends in an error instead.
      socket.once('secureConnect', () => {
        resolve(socket.authorized);
        socket.destroy();
      });
      socket.once('error', () => resolve(false));
    });
  } finally {
    listener.close();
  }
}

describe('where the certificates are kept', () => {
  test.each([
    [{ XDG_CONFIG_HOME: '/cfg' }, '/cfg/arm-remote'],
    [{ XDG_CONFIG_HOME: '' }, '/home/op/.config/arm-remote'],
    [{}, '/home/op/.config/arm-remote'],
  ])('%o gives %s', (env, folder) => {
    expect(certificateFolder(env, '/home/op')).toBe(folder);
  });
});

describe('the names a server certificate covers', () => {
  const interfaces = { lo: [entry('127.0.0.1', true), entry('::1', true)], eth0: [entry('192.168.1.20'), entry('fe80::1'), entry('fd00::20')] };

  test.each([
    { host: undefined, name: 'Robot-PC', dns: ['localhost', 'robot-pc', 'robot-pc.local'], ips: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20'] },
    { host: '0.0.0.0', name: 'robot-pc', dns: ['localhost', 'robot-pc', 'robot-pc.local'], ips: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20'] },
    { host: '10.0.0.7', name: 'robot-pc', dns: ['localhost', 'robot-pc', 'robot-pc.local'], ips: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20', '10.0.0.7'] },
    { host: 'arm.lab.example', name: 'robot-pc', dns: ['localhost', 'robot-pc', 'robot-pc.local', 'arm.lab.example'], ips: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20'] },
    { host: undefined, name: 'odd_name', dns: ['localhost'], ips: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20'] },
  ])('host $host on a machine named $name', ({ host, name, dns, ips }) => {
    expect(machineNames(host, name, interfaces)).toEqual({ dns, ips });
  });
});

describe('the machine\'s own authority and server certificate', () => {
  test('are made on first use, kept with private keys for this user only, and the server certificate is trusted through the authority for every name', async () => {
    const folder = freshFolder();
    const now = new Date(); // the handshake below checks the dates against the clock
    const first = machineCredentials(folder, NAMES, now);
    expect(first.made).toEqual(['authority', 'server certificate']);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(join(folder, 'arm-remote-ca.key')).mode & 0o777).toBe(0o600);
    expect(statSync(join(folder, 'server.key')).mode & 0o777).toBe(0o600);
    expect(first.authority.file).toBe(join(folder, 'arm-remote-ca.crt'));
    const authority = new X509Certificate(first.authority.certificate);
    expect(authority.ca).toBe(true);
    expect(first.authority.fingerprint).toBe(authority.fingerprint256);
    expect(first.authority.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);

    const server = new X509Certificate(first.credentials.cert);
    expect(server.ca).toBe(false);
    expect(server.checkIssued(authority)).toBe(true);
    // A server certificate for longer than 398 days is refused by browsers.
    expect((new Date(server.validTo).getTime() - now.getTime()) / DAY_MS).toBeLessThanOrEqual(398);
    for (const name of ['robot-pc', 'robot-pc.local', 'localhost']) expect(await handshakeSucceeds(first.credentials, first.authority.certificate, name), name).toBe(true);
    expect(await handshakeSucceeds(first.credentials, first.authority.certificate, 'elsewhere.example')).toBe(false);
    for (const ip of NAMES.ips) expect(server.checkIP(ip), ip).toBe(ip);
    expect(server.checkIP('192.168.1.21')).toBeUndefined();
  });

  test('are kept across starts; a new address or a near end makes a new server certificate under the same authority', () => {
    const folder = freshFolder();
    const first = machineCredentials(folder, NAMES, NOW);
    const again = machineCredentials(folder, NAMES, new Date(NOW.getTime() + 100 * DAY_MS));
    expect(again.made).toEqual([]);
    expect(again.credentials).toEqual(first.credentials);

    const moved = machineCredentials(folder, { ...NAMES, ips: [...NAMES.ips, '192.168.7.3'] }, NOW);
    expect(moved.made).toEqual(['server certificate']);
    expect(moved.authority.fingerprint).toBe(first.authority.fingerprint);
    expect(new X509Certificate(moved.credentials.cert).checkIP('192.168.7.3')).toBe('192.168.7.3');

    const late = machineCredentials(folder, NAMES, new Date(NOW.getTime() + 380 * DAY_MS));
    expect(late.made).toEqual(['server certificate']);
    expect(late.authority.fingerprint).toBe(first.authority.fingerprint);
  });

  test('an unreadable authority is made anew, and with it the server certificate', () => {
    const folder = freshFolder();
    const first = machineCredentials(folder, NAMES, NOW);
    writeFileSync(join(folder, 'arm-remote-ca.key'), 'not a key');
    const remade = machineCredentials(folder, NAMES, NOW);
    expect(remade.made).toEqual(['authority', 'server certificate']);
    expect(remade.authority.fingerprint).not.toBe(first.authority.fingerprint);
    expect(new X509Certificate(remade.credentials.cert).checkIssued(new X509Certificate(remade.authority.certificate))).toBe(true);
  });
});

describe('the operator\'s own certificate', () => {
  const folder = freshFolder();
  const made = machineCredentials(folder, NAMES, NOW);
  const other = machineCredentials(freshFolder(), NAMES, NOW);
  const write = (name: string, text: string): string => {
    const path = join(folder, name);
    writeFileSync(path, text);
    return path;
  };

  test('is read with its key', () => {
    expect(operatorCredentials(write('own.crt', made.credentials.cert), write('own.key', made.credentials.key))).toEqual(made.credentials);
  });

  test.each([
    ['a key of another certificate', () => [write('a.crt', made.credentials.cert), write('a.key', other.credentials.key)], /is not the key of the certificate/],
    ['a file that is not a certificate', () => [write('b.crt', 'hello'), write('b.key', made.credentials.key)], /must be a PEM certificate and its private key/],
    ['a missing file', () => [join(folder, 'missing.crt'), write('c.key', made.credentials.key)], /Cannot read the certificate .*missing\.crt/],
  ])('%s is refused with a message that says so', (_, files, message) => {
    const [cert, key] = files() as [string, string];
    expect(() => operatorCredentials(cert, key)).toThrow(message);
  });
});
