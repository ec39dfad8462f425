/*
 * Exercises the certificate code on real folders under the system's temporary directory and, where
 * trust matters, with real TLS handshakes on loopback. Many tests let machineCredentials fill a
 * fresh folder, change the names, the clock, a file or its mode, and call it again on the same
 * folder, so what passes from one call to the next lies on disk. Certificates signed with the
 * authority's own key show what a client accepts from it. Tests that shake hands pass the present
 * time, because TLS compares validity dates with the system clock.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { once } from 'node:events';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { connect, createServer } from 'node:tls';
import forge from 'node-forge';
import { describe, expect, test } from 'vitest';
import {
  certificateFolder,
  machineCredentials,
  machineNames,
  operatorCredentials,
  type MachineNames,
  type TlsCredentials,
} from './certificates.ts';

/**
 * Tests that need other names spread this set into a new object, so it stays the same for the
 * tests that follow.
 */
const NAMES: MachineNames = {
  dns: ['localhost', 'robot-pc', 'robot-pc.local'],
  ips: ['127.0.0.1', '::1', '192.168.1.20'],
};
/**
 * A fixed moment from which the offsets of 100 and 380 days below are counted.
 */
const NOW = new Date('2026-06-01T12:00:00Z');
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Only the parent is created here. The arm-remote folder itself is left for machineCredentials to
 * make, so its mode can be checked, and a new parent on each call keeps the tests from sharing
 * files.
 */
const freshFolder = (): string => join(mkdtempSync(join(tmpdir(), 'certificates-')), 'arm-remote');

function entry(address: string, internal = false): NetworkInterfaceInfo {
  const family = address.includes(':') ? 'IPv6' : 'IPv4';
  return {
    address,
    family,
    internal,
    netmask: '',
    mac: '',
    cidr: null,
    ...(family === 'IPv6' ? { scopeid: 0 } : {}),
  } as NetworkInterfaceInfo;
}

/** Whether a client that trusts only `authority` completes a TLS handshake with `server` for the host name `name`. */
async function handshakeSucceeds(
  server: TlsCredentials,
  authority: string,
  name: string,
  ip?: string,
): Promise<boolean> {
  // The server ends each connection at once, since a completed handshake is all that the client
  // side looks for.
  const listener = createServer({ cert: server.cert, key: server.key }, (socket) => socket.end());
  // Port 0 lets the system pick a free port, which the client reads back from address().
  listener.listen(0, '127.0.0.1');
  await once(listener, 'listening');
  try {
    return await new Promise<boolean>((resolve) => {
      const socket = connect({
        host: '127.0.0.1',
        port: (listener.address() as AddressInfo).port,
        ca: authority,
        servername: name,
        ...(ip === undefined
          ? {}
          : {
              // Returning undefined accepts the certificate, and an IP entry of some kind is
              // enough for that. Node calls this function only once the chain has verified, so
              // whether the authority may vouch for the address has been decided by then.
              checkServerIdentity: (_host: string, certificate: { subjectaltname?: string }) =>
                certificate.subjectaltname?.includes(`IP Address:`) === true ? undefined : new Error('no IP'),
            }),
      });
      // An unknown authority or a name the certificate does not cover ends in an error instead.
      socket.once('secureConnect', () => {
        // The promise settles before the socket is destroyed, so an error during the teardown can
        // no longer change the answer.
        resolve(socket.authorized);
        socket.destroy();
      });
      socket.once('error', () => resolve(false));
    });
  } finally {
    // Runs after success and refusal alike, since a listener left open would keep the process
    // alive.
    listener.close();
  }
}

describe('where the certificates are kept', () => {
  // An empty XDG_CONFIG_HOME is expected to count as unset: both cases fall back to .config under
  // the home folder.
  test.each([
    [{ XDG_CONFIG_HOME: '/cfg' }, '/cfg/arm-remote'],
    [{ XDG_CONFIG_HOME: '' }, '/home/op/.config/arm-remote'],
    [{}, '/home/op/.config/arm-remote'],
  ])('%o gives %s', (env, folder) => {
    expect(certificateFolder(env, '/home/op')).toBe(folder);
  });
});

describe('the names a server certificate covers', () => {
  // The link-local fe80::1 appears in no expected list, while fd00::20, a unique local address,
  // appears in each. The loopback addresses are expected too, although they are marked internal.
  const interfaces = {
    lo: [entry('127.0.0.1', true), entry('::1', true)],
    eth0: [entry('192.168.1.20'), entry('fe80::1'), entry('fd00::20')],
  };

  test.each([
    {
      host: undefined,
      name: 'Robot-PC',
      dns: ['localhost', 'robot-pc', 'robot-pc.local'],
      ips: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20'],
    },
    {
      host: '0.0.0.0',
      name: 'robot-pc',
      dns: ['localhost', 'robot-pc', 'robot-pc.local'],
      ips: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20'],
    },
    {
      host: '10.0.0.7',
      name: 'robot-pc',
      dns: ['localhost', 'robot-pc', 'robot-pc.local'],
      ips: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20', '10.0.0.7'],
    },
    {
      host: 'arm.lab.example',
      name: 'robot-pc',
      dns: ['localhost', 'robot-pc', 'robot-pc.local', 'arm.lab.example'],
      ips: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20'],
    },
    { host: undefined, name: 'odd_name', dns: ['localhost'], ips: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20'] },
  ])('host $host on a machine named $name', ({ host, name, dns, ips }) => {
    expect(machineNames(host, name, interfaces)).toEqual({ dns, ips });
  });
});

describe("the machine's own authority and server certificate", () => {
  test('are made on first use, kept with private keys for this user only, and the server certificate is trusted through the authority for every name', async () => {
    const folder = freshFolder();
    const now = new Date(); // the handshake below checks the dates against the clock
    const first = machineCredentials(folder, NAMES, now);
    expect(first.made).toEqual(['authority', 'server certificate']);
    // The mask drops the file type bits that stat reports together with the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(join(folder, 'arm-remote-ca.key')).mode & 0o777).toBe(0o600);
    expect(statSync(join(folder, 'server.key')).mode & 0o777).toBe(0o600);
    expect(first.authority.file).toBe(join(folder, 'arm-remote-ca.crt'));
    const authority = new X509Certificate(first.authority.certificate);
    expect(authority.ca).toBe(true);
    expect(first.authority.fingerprint).toBe(authority.fingerprint256);
    // A SHA-256 digest has 32 bytes: 31 pairs of hex digits, each followed by a colon, then a last
    // pair without one.
    expect(first.authority.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);

    const server = new X509Certificate(first.credentials.cert);
    expect(server.ca).toBe(false);
    // checkIssued compares what the two certificates say about each other and does not verify the
    // signature; the handshakes below do that.
    expect(server.checkIssued(authority)).toBe(true);
    // A server certificate for longer than 398 days is refused by browsers.
    expect((new Date(server.validTo).getTime() - now.getTime()) / DAY_MS).toBeLessThanOrEqual(398);
    for (const name of ['robot-pc', 'robot-pc.local', 'localhost'])
      expect(await handshakeSucceeds(first.credentials, first.authority.certificate, name), name).toBe(true);
    // The same credentials under a name they do not cover: this shows that the successes above
    // depend on the name.
    expect(await handshakeSucceeds(first.credentials, first.authority.certificate, 'elsewhere.example')).toBe(false);
    // checkIP returns the address itself when the certificate covers it and undefined when it does
    // not, so the result is compared with ip and not with true.
    for (const ip of NAMES.ips) expect(server.checkIP(ip), ip).toBe(ip);
    expect(server.checkIP('192.168.1.21')).toBeUndefined();
  });

  test('are kept across starts; a new address or a near end makes a new server certificate under the same authority', () => {
    const folder = freshFolder();
    const first = machineCredentials(folder, NAMES, NOW);
    // After 100 days nothing is near its end, so the stored pair must come back unchanged.
    const again = machineCredentials(folder, NAMES, new Date(NOW.getTime() + 100 * DAY_MS));
    expect(again.made).toEqual([]);
    expect(again.credentials).toEqual(first.credentials);

    // The clock is that of the first call, which leaves the added address as the reason for a new
    // server certificate.
    const moved = machineCredentials(folder, { ...NAMES, ips: [...NAMES.ips, '192.168.7.3'] }, NOW);
    expect(moved.made).toEqual(['server certificate']);
    expect(moved.authority.fingerprint).toBe(first.authority.fingerprint);
    expect(new X509Certificate(moved.credentials.cert).checkIP('192.168.7.3')).toBe('192.168.7.3');

    // A server certificate made at NOW for at most 398 days has at most 18 left after 380, which
    // counts as near its end. The authority must outlast it, or every tablet would have to be told
    // to trust a new one.
    const late = machineCredentials(folder, NAMES, new Date(NOW.getTime() + 380 * DAY_MS));
    expect(late.made).toEqual(['server certificate']);
    expect(late.authority.fingerprint).toBe(first.authority.fingerprint);
  });

  // The third item turns the file's present text into the text to write back; undefined stands for
  // deleting the file.
  test.each([
    ['a certificate cut short', 'arm-remote-ca.crt', (text: string) => text.slice(0, 200)],
    ['a key that is not one', 'arm-remote-ca.key', () => 'not a key'],
    ['a missing certificate', 'arm-remote-ca.crt', undefined],
    ['a missing key', 'arm-remote-ca.key', undefined],
  ])(
    'an authority with %s is never replaced: the start stops with a message that names the file and how to start afresh',
    (_what, file, damage) => {
      const folder = freshFolder();
      machineCredentials(folder, NAMES, NOW);
      const path = join(folder, file);
      if (damage === undefined) rmSync(path);
      else writeFileSync(path, damage(readFileSync(path, 'utf8')));
      // Taken after the damage and before the call, so the comparison at the end shows that the
      // refused start added, removed and rewrote nothing.
      const before = readdirSync(folder).map((name) => [name, readFileSync(join(folder, name), 'utf8')]);
      // Dots in the paths are escaped to match literally. The message must name the damaged file
      // first and the folder to delete after it.
      expect(() => machineCredentials(folder, NAMES, NOW)).toThrow(
        new RegExp(`${path.replace(/[.]/g, '\\.')}.*start afresh by deleting ${folder.replace(/[.]/g, '\\.')}`),
      );
      expect(readdirSync(folder).map((name) => [name, readFileSync(join(folder, name), 'utf8')])).toEqual(before);
    },
  );

  test('a key or folder open to other users is narrowed to this user, with a warning each', () => {
    const folder = freshFolder();
    // A first run gives no warnings, so those expected further down come from the two chmod calls.
    expect(machineCredentials(folder, NAMES, NOW).warnings).toEqual([]);
    chmodSync(folder, 0o755);
    chmodSync(join(folder, 'arm-remote-ca.key'), 0o644);
    const again = machineCredentials(folder, NAMES, NOW);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(join(folder, 'arm-remote-ca.key')).mode & 0o777).toBe(0o600);
    // The order is part of the expectation: the folder's warning comes before the key's.
    expect(again.warnings).toEqual([
      `The certificate folder ${folder} was open to other users (mode 0755); it is now 0700, this user's alone.`,
      `The certificate key ${join(folder, 'arm-remote-ca.key')} was open to other users (mode 0644); it is now 0600, this user's alone.`,
    ]);
  });

  test("the authority vouches only for the machine's names and local addresses, even with its key in other hands", async () => {
    const folder = freshFolder();
    const machine = machineCredentials(folder, NAMES, new Date());
    const authority = {
      cert: machine.authority.certificate,
      key: readFileSync(join(folder, 'arm-remote-ca.key'), 'utf8'),
    };
    const cases: [string, 'dns' | 'ip', boolean][] = [
      ['robot-pc.local', 'dns', true],
      ['10.1.2.3', 'ip', true],
      ['fd00::99', 'ip', true],
      ['elsewhere.example', 'dns', false],
      ['robot-pc.elsewhere.example', 'dns', false],
      ['8.8.8.8', 'ip', false],
      ['2001:db8::1', 'ip', false],
    ];
    for (const [name, kind, trusted] of cases) {
      const forged = signedBy(authority, kind === 'dns' ? { dns: [name], ips: [] } : { dns: [], ips: [name] });
      // For an address, 'x' is just a filler: passing ip replaces the identity check with one that
      // ignores the host name.
      expect(
        await handshakeSucceeds(forged, authority.cert, kind === 'dns' ? name : 'x', kind === 'ip' ? name : undefined),
        name,
      ).toBe(trusted);
    }
  });

  test('names the authority was not made for are left out of the server certificate, with a warning', () => {
    const folder = freshFolder();
    machineCredentials(folder, NAMES, NOW);
    const renamed = machineCredentials(
      folder,
      { dns: [...NAMES.dns, 'arm.lab.example'], ips: [...NAMES.ips, '203.0.113.9', '10.0.0.7'] },
      NOW,
    );
    const server = new X509Certificate(renamed.credentials.cert);
    expect(server.checkIP('10.0.0.7')).toBe('10.0.0.7');
    expect(server.checkIP('203.0.113.9')).toBeUndefined();
    expect(server.checkHost('arm.lab.example')).toBeUndefined();
    expect(renamed.warnings).toEqual([
      expect.stringMatching(
        /^The authority was made for other names: arm\.lab\.example is left out of the server certificate\. Delete .* to make a new authority/,
      ),
      expect.stringMatching(/^The authority was made for other names: 203\.0\.113\.9 is left out/),
    ]);
  });

  test('an authority whose certificate changed stops the start with the "damaged" message, and nothing is signed under it', () => {
    const folder = freshFolder();
    const first = machineCredentials(folder, NAMES, NOW);
    const certPath = join(folder, 'arm-remote-ca.crt');
    const der = Buffer.from(new X509Certificate(first.authority.certificate).raw);
    // One letter of the subject changed: the file still parses, and its key still matches.
    const at = der.indexOf('Arm remote authority');
    // Replacing one byte by another keeps the lengths inside the DER structure valid, which is why
    // the result can still be parsed.
    der[at] = 'B'.charCodeAt(0);
    // PEM carries base64 in lines of 64 characters, so a line break is inserted after each full
    // group.
    const pem = `-----BEGIN CERTIFICATE-----\n${der.toString('base64').replace(/(.{64})/g, '$1\n')}\n-----END CERTIFICATE-----\n`;
    writeFileSync(certPath, pem);
    // Establishes that a check of the key against the certificate would not notice the change, so
    // the refusal below has to come from the signature.
    expect(
      new X509Certificate(pem).checkPrivateKey(createPrivateKey(readFileSync(join(folder, 'arm-remote-ca.key')))),
    ).toBe(true);
    const serverBefore = readFileSync(join(folder, 'server.crt'), 'utf8');
    // The added address calls for a new server certificate, so this start would have to sign with
    // the damaged authority. An unchanged server.crt shows that it stopped before doing so.
    expect(() => machineCredentials(folder, { ...NAMES, ips: [...NAMES.ips, '10.9.9.9'] }, NOW)).toThrow(
      /^The authority's certificate .* is damaged \(its own signature does not match it\)\. Tablets that trust/,
    );
    expect(readFileSync(join(folder, 'server.crt'), 'utf8')).toBe(serverBefore);
  });

  test('an authority whose fingerprint is not the one recorded when it was made is refused as damaged', () => {
    const folder = freshFolder();
    const first = machineCredentials(folder, NAMES, NOW);
    expect(readFileSync(join(folder, 'arm-remote-ca.sha256'), 'utf8').trim()).toBe(first.authority.fingerprint);
    // Well formed, with 31 pairs and a last one making 32 bytes, so it is refused for its value
    // and not for its shape.
    writeFileSync(join(folder, 'arm-remote-ca.sha256'), `${'AB:'.repeat(31)}AB\n`);
    expect(() => machineCredentials(folder, NAMES, NOW)).toThrow(
      /is damaged \(its fingerprint is not the one recorded/,
    );
  });

  test("the server certificate's key open to other users is narrowed too", () => {
    const folder = freshFolder();
    machineCredentials(folder, NAMES, NOW);
    chmodSync(join(folder, 'server.key'), 0o644);
    const again = machineCredentials(folder, NAMES, NOW);
    expect(statSync(join(folder, 'server.key')).mode & 0o777).toBe(0o600);
    // The folder and the authority's key keep their modes, so this is the only warning expected.
    expect(again.warnings).toEqual([
      `The certificate key ${join(folder, 'server.key')} was open to other users (mode 0644); it is now 0600, this user's alone.`,
    ]);
  });

  test('a host name that is a public top-level domain is left out of the authority and the certificate, with a warning', async () => {
    const folder = freshFolder();
    // The bare name dev is to be dropped, while dev.local, which ends in a local suffix, stays.
    const names = { dns: ['localhost', 'dev', 'dev.local'], ips: ['127.0.0.1'] };
    const machine = machineCredentials(folder, names, new Date());
    expect(machine.warnings).toEqual([
      'The host name dev is a public top-level domain: a certificate for it would vouch for every site under .dev, so it is left out. Use dev.local or an address on the tablet.',
    ]);
    const server = new X509Certificate(machine.credentials.cert);
    // The pattern needs a comma or the end after dev, so the entry DNS:dev.local does not count as
    // a match.
    expect(server.subjectAltName).not.toMatch(/DNS:dev(,|$)/);
    expect(server.checkHost('dev.local')).toBe('dev.local');
    const authority = {
      cert: machine.authority.certificate,
      key: readFileSync(join(folder, 'arm-remote-ca.key'), 'utf8'),
    };
    // A permitted DNS name also covers the names beneath it: had dev been permitted, the forged
    // certificate for web.dev would be accepted.
    for (const [name, trusted] of [
      ['web.dev', false],
      ['accounts.google.dev', false],
      ['dev.local', true],
    ] as const) {
      const forged = signedBy(authority, { dns: [name], ips: [] });
      expect(await handshakeSucceeds(forged, authority.cert, name), name).toBe(trusted);
    }
  });

  test('a configuration folder that is a file is said in plain words', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'certificates-')), 'arm-remote');
    writeFileSync(file, '');
    expect(() => machineCredentials(file, NAMES, NOW)).toThrow(
      /^Cannot keep the certificates in .*arm-remote: something in its place is not a folder/,
    );
  });

  test('a folder that cannot be made is said in plain words', () => {
    // The obstacle is one level higher this time: the parent of the wanted folder is a file. The
    // message still names the wanted folder.
    const file = join(mkdtempSync(join(tmpdir(), 'certificates-')), 'a-file');
    writeFileSync(file, '');
    expect(() => machineCredentials(join(file, 'arm-remote'), NAMES, NOW)).toThrow(
      /^Cannot keep the certificates in .*a-file\/arm-remote: something in its place is not a folder/,
    );
  });
});

/** A certificate for `names` signed with the authority's key, as someone holding that key could make. */
function signedBy(authority: TlsCredentials, names: MachineNames): TlsCredentials {
  // The certificate gets a key pair of its own; the authority's key is needed only for the
  // signature.
  const keys = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 });
  const issuer = forge.pki.certificateFromPem(authority.cert);
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = keys.publicKey;
  certificate.serialNumber = '4a';
  // Valid from a day ago to a day ahead by the system clock, so the dates do not decide the
  // outcome of a handshake.
  certificate.validity.notBefore = new Date(Date.now() - DAY_MS);
  certificate.validity.notAfter = new Date(Date.now() + DAY_MS);
  // OpenSSL checks a host-like common name against the permitted names too; an address certificate gets a permitted one.
  certificate.setSubject([{ name: 'commonName', value: names.dns[0] ?? 'localhost' }]);
  // Must equal the authority's subject, because a client finds the issuer of a certificate by that
  // name.
  certificate.setIssuer(issuer.subject.attributes);
  // In subjectAltName, type 2 marks a DNS name and type 7 an IP address. forge takes the first
  // from value and the second from ip.
  certificate.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...names.dns.map((value) => ({ type: 2, value })), ...names.ips.map((ip) => ({ type: 7, ip }))],
    },
  ]);
  // Comes last because the signature covers all the fields set above; changing one afterwards
  // would invalidate it.
  certificate.sign(forge.pki.privateKeyFromPem(authority.key), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(certificate), key: forge.pki.privateKeyToPem(keys.privateKey) };
}

describe("the operator's own certificate", () => {
  // Made once, while the tests are being collected, and shared by this block. The pair in made
  // belongs together, and other comes from a second folder, so its key fits a different
  // certificate.
  const folder = freshFolder();
  const made = machineCredentials(folder, NAMES, NOW);
  const other = machineCredentials(freshFolder(), NAMES, NOW);
  // Returns the path so that a call can stand directly as an argument. The cases use different
  // file names and so do not overwrite each other's files.
  const write = (name: string, text: string): string => {
    const path = join(folder, name);
    writeFileSync(path, text);
    return path;
  };

  test('is read with its key', () => {
    expect(
      operatorCredentials(write('own.crt', made.credentials.cert), write('own.key', made.credentials.key)),
    ).toEqual(made.credentials);
  });

  // The files are written inside functions, so this happens when a row's test runs and not when
  // the table is built. The passphrase appears in two forms because PKCS#8 announces encryption in
  // the PEM label, while the older PKCS#1 form keeps its usual label and says so in a header line;
  // both must be recognised.
  test.each([
    [
      'a key of another certificate',
      () => [write('a.crt', made.credentials.cert), write('a.key', other.credentials.key)],
      /is not the key of the certificate/,
    ],
    [
      'a file that is not a certificate',
      () => [write('b.crt', 'hello'), write('b.key', made.credentials.key)],
      /must be a PEM certificate and its private key/,
    ],
    [
      'a missing file',
      () => [join(folder, 'missing.crt'), write('c.key', made.credentials.key)],
      /Cannot read the certificate .*missing\.crt/,
    ],
    [
      'a key protected by a passphrase',
      () => [
        write('d.crt', made.credentials.cert),
        write(
          'd.key',
          createPrivateKey(made.credentials.key).export({
            type: 'pkcs8',
            format: 'pem',
            cipher: 'aes-256-cbc',
            passphrase: 'secret',
          }) as string,
        ),
      ],
      /^The key .*d\.key is protected by a passphrase, which this server cannot ask for/,
    ],
    [
      'an old-style key protected by a passphrase',
      () => [
        write('e.crt', made.credentials.cert),
        write(
          'e.key',
          createPrivateKey(made.credentials.key).export({
            type: 'pkcs1',
            format: 'pem',
            cipher: 'aes-256-cbc',
            passphrase: 'secret',
          }) as string,
        ),
      ],
      /^The key .*e\.key is protected by a passphrase/,
    ],
  ])('%s is refused with a message that says so', (_, files, message) => {
    const [cert, key] = files() as [string, string];
    expect(() => operatorCredentials(cert, key)).toThrow(message);
  });
});
