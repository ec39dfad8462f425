import { createPrivateKey, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { homedir, hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';
import { parse as parseDomain } from 'tldts';

/**
 * The certificates of the https mode. A tablet trusts the server only through a certificate
 * authority installed on it, so the machine gets one authority of its own, made once and kept,
 * which signs a server certificate for the machine's current names and addresses; when those
 * change, only the server certificate is made again and the tablet goes on trusting it.
 *
 * The authority may vouch only for this machine: its name constraints permit the machine's names
 * and the loopback, private and link-local address ranges (where a robot computer's address moves
 * to), so that its key, if stolen, cannot vouch for another site on the tablets that trust it.
 */

/** PEM texts for Node's TLS. */
export interface TlsCredentials {
  cert: string;
  key: string;
}

export interface MachineAuthority {
  /** The authority's certificate (PEM), the one to install on the tablet. */
  certificate: string;
  /** Its SHA-256 fingerprint, as colon-separated hex pairs (as Android shows it). */
  fingerprint: string;
  /** Where the certificate file lies, to copy it to the tablet. */
  file: string;
}

export interface MachineCredentials {
  credentials: TlsCredentials;
  authority: MachineAuthority;
  /** What was made on this start ("authority", "server certificate"), to say so. */
  made: string[];
  /** What the operator should know: rights repaired, names the authority cannot vouch for. */
  warnings: string[];
}

/** The names a server certificate covers: host names and IP addresses. */
export interface MachineNames {
  dns: string[];
  ips: string[];
}

export const AUTHORITY_FILE = 'arm-remote-ca.crt';
const AUTHORITY_KEY_FILE = 'arm-remote-ca.key';
/** The authority's SHA-256 fingerprint as it was when made: a changed certificate file no longer matches it. */
const AUTHORITY_FINGERPRINT_FILE = 'arm-remote-ca.sha256';
const SERVER_FILE = 'server.crt';
const SERVER_KEY_FILE = 'server.key';

const DAY_MS = 24 * 60 * 60 * 1000;
const AUTHORITY_DAYS = 3650;
/** Browsers refuse server certificates valid for longer than 398 days. */
const SERVER_DAYS = 397;
/** A server certificate closer than this to its end is made again at start. */
const RENEW_BEFORE_DAYS = 30;

/** The per-user folder of the certificates: $XDG_CONFIG_HOME/arm-remote, else ~/.config/arm-remote. */
export function certificateFolder(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const config =
    env.XDG_CONFIG_HOME !== undefined && env.XDG_CONFIG_HOME !== '' ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(config, 'arm-remote');
}

/**
 * The names a tablet may use for this machine: its host name (also with ".local", as mDNS
 * announces it), localhost, the loopback addresses and every address of its network interfaces
 * (IPv6 link-local ones left out: they need a zone that no address typed on a tablet carries).
 * `host`, when it names one address to listen on, is added.
 */
export function machineNames(host?: string, name = hostname(), interfaces = networkInterfaces()): MachineNames {
  const dns = new Set(['localhost']);
  if (/^[A-Za-z0-9-]+$/.test(name)) {
    dns.add(name.toLowerCase());
    dns.add(`${name.toLowerCase()}.local`);
  }
  const ips = new Set(['127.0.0.1', '::1']);
  for (const entry of Object.values(interfaces).flat()) {
    if (entry === undefined || entry.address.toLowerCase().startsWith('fe80:')) continue;
    ips.add(entry.address);
  }
  if (host !== undefined && host !== '0.0.0.0' && host !== '::') {
    if (isIpAddress(host)) ips.add(host);
    else dns.add(host.toLowerCase());
  }
  return { dns: [...dns], ips: [...ips] };
}

function isIpAddress(text: string): boolean {
  return /^[\d.]+$/.test(text) || text.includes(':');
}

/**
 * The machine's authority and a server certificate it signed for `names`, from `folder`; what is
 * missing or out of date is made there first. An authority whose files are there but cannot be
 * read is never replaced: the tablets trust that one, so the operator is told what to do.
 */
export function machineCredentials(folder: string, asked: MachineNames, now = new Date()): MachineCredentials {
  const warnings: string[] = [];
  const names = withoutPublicSuffixes(asked, warnings);
  withPlainErrors(folder, () => {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    keepPrivate(folder, 0o700, 'folder', warnings);
  });
  const made: string[] = [];
  let authority = withPlainErrors(folder, () => readAuthority(folder, now, warnings));
  if (authority === undefined) {
    authority = makeAuthority(names, now);
    withPlainErrors(folder, () => {
      writePair(folder, AUTHORITY_FILE, AUTHORITY_KEY_FILE, authority as TlsCredentials);
      writeWhole(join(folder, AUTHORITY_FINGERPRINT_FILE), `${fingerprintOf(authority as TlsCredentials)}\n`, 0o644);
    });
    made.push('authority');
  }
  const covered = coveredNames(authority, names);
  for (const name of [...names.dns, ...names.ips].filter(
    (name) => !covered.dns.includes(name) && !covered.ips.includes(name),
  )) {
    warnings.push(
      `The authority was made for other names: ${name} is left out of the server certificate. Delete ${folder} to make a new authority that covers it (every tablet must then trust the new one).`,
    );
  }
  let server = withPlainErrors(folder, () => readPair(folder, SERVER_FILE, SERVER_KEY_FILE, warnings));
  if (server === undefined || !isUsableServerCertificate(server, authority, covered, now)) {
    server = makeServerCertificate(authority, covered, now);
    withPlainErrors(folder, () => writePair(folder, SERVER_FILE, SERVER_KEY_FILE, server as TlsCredentials));
    made.push('server certificate');
  }
  return {
    credentials: server,
    authority: {
      certificate: authority.cert,
      fingerprint: fingerprintOf(authority),
      file: join(folder, AUTHORITY_FILE),
    },
    made,
    warnings,
  };
}

/** The kept authority; undefined when there is none yet, or when it ends too soon to sign with. */
function readAuthority(folder: string, now: Date, warnings: string[]): TlsCredentials | undefined {
  const certPath = join(folder, AUTHORITY_FILE);
  const keyPath = join(folder, AUTHORITY_KEY_FILE);
  if (!existsSync(certPath) && !existsSync(keyPath)) return undefined;
  const startAfresh = `Tablets that trust this machine's authority need these very files: restore them from a backup, or start afresh by deleting ${folder} (every tablet must then trust the new authority).`;
  if (!existsSync(certPath) || !existsSync(keyPath))
    throw new Error(
      `The authority's ${existsSync(certPath) ? `key ${keyPath}` : `certificate ${certPath}`} is missing. ${startAfresh}`,
    );
  keepPrivate(keyPath, 0o600, 'key', warnings);
  const pair = { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
  const certificate = parsed(pair);
  if (certificate === undefined)
    throw new Error(
      `The authority's certificate ${certPath} or its key ${keyPath} is damaged (unreadable, cut short, or not a pair). ${startAfresh}`,
    );
  const recorded = recordedFingerprint(folder);
  if (!certificate.checkIssued(certificate) || !certificate.verify(certificate.publicKey))
    throw new Error(
      `The authority's certificate ${certPath} is damaged (its own signature does not match it). ${startAfresh}`,
    );
  if (recorded !== undefined && recorded !== certificate.fingerprint256)
    throw new Error(
      `The authority's certificate ${certPath} is damaged (its fingerprint is not the one recorded when it was made, ${recorded}). ${startAfresh}`,
    );
  // An authority made before fingerprints were recorded gets its record now, once its signature holds.
  if (recorded === undefined)
    writeWhole(join(folder, AUTHORITY_FINGERPRINT_FILE), `${certificate.fingerprint256}\n`, 0o644);
  return isUsableAuthority(pair, now) ? pair : undefined;
}

function recordedFingerprint(folder: string): string | undefined {
  const path = join(folder, AUTHORITY_FINGERPRINT_FILE);
  return existsSync(path) ? readFileSync(path, 'utf8').trim() : undefined;
}

function fingerprintOf(pair: TlsCredentials): string {
  return new X509Certificate(pair.cert).fingerprint256;
}

/**
 * The names without those that are public suffixes ("dev", "app", "com"): a name constraint
 * covers every name beneath it, so an authority permitted "dev" would vouch for every site under
 * .dev on the tablets that trust it. The list of public suffixes is the maintained one of the
 * browsers, as the `tldts` package carries it.
 */
function withoutPublicSuffixes(names: MachineNames, warnings: string[]): MachineNames {
  const isPublic = (name: string): boolean => {
    const parsed = parseDomain(name, { allowPrivateDomains: true });
    return parsed.publicSuffix === name && (parsed.isIcann === true || parsed.isPrivate === true);
  };
  for (const name of names.dns.filter(isPublic))
    warnings.push(
      `The host name ${name} is a public top-level domain: a certificate for it would vouch for every site under .${name}, so it is left out. Use ${name}.local or an address on the tablet.`,
    );
  return { dns: names.dns.filter((name) => !isPublic(name)), ips: names.ips };
}

/** Narrows a file's or folder's rights to this user, saying so when they were wider. */
function keepPrivate(path: string, mode: number, what: string, warnings: string[]): void {
  const current = statSync(path).mode & 0o777;
  if ((current & ~mode) === 0) return;
  chmodSync(path, mode);
  warnings.push(
    `The certificate ${what} ${path} was open to other users (mode ${current.toString(8).padStart(4, '0')}); it is now ${mode.toString(8).padStart(4, '0')}, this user's alone.`,
  );
}

/** Runs `work` on the certificate folder, turning a refusal of the system into a message for the operator. */
function withPlainErrors<T>(folder: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
      throw new Error(
        `Cannot keep the certificates in ${folder}: this user may not read or write there. Give the user rights to it, or set XDG_CONFIG_HOME to a folder of its own.`,
        { cause: error },
      );
    }
    if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST')
      throw new Error(
        `Cannot keep the certificates in ${folder}: something in its place is not a folder of certificates.`,
        { cause: error },
      );
    throw error;
  }
}

/** The operator's own certificate and key (PEM files); throws with a message that says what is wrong. */
export function operatorCredentials(certFile: string, keyFile: string): TlsCredentials {
  const read = (file: string, what: string): string => {
    try {
      return readFileSync(file, 'utf8');
    } catch (error) {
      throw new Error(`Cannot read the ${what} ${file}: ${(error as Error).message}`, { cause: error });
    }
  };
  const credentials = { cert: read(certFile, 'certificate'), key: read(keyFile, 'key') };
  if (
    /-----BEGIN (ENCRYPTED PRIVATE KEY|[A-Z ]*PRIVATE KEY)-----[\s\S]*?(Proc-Type: 4,ENCRYPTED|-----END ENCRYPTED)/.test(
      credentials.key,
    )
  ) {
    throw new Error(
      `The key ${keyFile} is protected by a passphrase, which this server cannot ask for: give it the key without one (openssl pkey -in ${keyFile} -out plain.key makes one).`,
    );
  }
  let matches: boolean;
  try {
    matches = new X509Certificate(credentials.cert).checkPrivateKey(createPrivateKey(credentials.key));
  } catch (error) {
    throw new Error(
      `${certFile} and ${keyFile} must be a PEM certificate and its private key: ${(error as Error).message}`,
      { cause: error },
    );
  }
  if (!matches) throw new Error(`The key ${keyFile} is not the key of the certificate ${certFile}.`);
  return credentials;
}

function readPair(folder: string, certFile: string, keyFile: string, warnings: string[]): TlsCredentials | undefined {
  const certPath = join(folder, certFile);
  const keyPath = join(folder, keyFile);
  if (!existsSync(certPath) || !existsSync(keyPath)) return undefined;
  keepPrivate(keyPath, 0o600, 'key', warnings);
  return { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
}

/** Writes the key (readable by this user alone) and then the certificate, each replaced whole. */
function writePair(folder: string, certFile: string, keyFile: string, pair: TlsCredentials): void {
  writeWhole(join(folder, keyFile), pair.key, 0o600);
  writeWhole(join(folder, certFile), pair.cert, 0o644);
}

function writeWhole(path: string, text: string, mode: number): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode });
  chmodSync(temporary, mode);
  renameSync(temporary, path);
}

/** Parses a pair; undefined when it is not a readable certificate with its own key. */
function parsed(pair: TlsCredentials): X509Certificate | undefined {
  try {
    const certificate = new X509Certificate(pair.cert);
    return certificate.checkPrivateKey(createPrivateKey(pair.key)) ? certificate : undefined;
  } catch {
    return undefined;
  }
}

function isUsableAuthority(pair: TlsCredentials, now: Date): boolean {
  const certificate = parsed(pair);
  return (
    certificate !== undefined &&
    certificate.ca &&
    new Date(certificate.validTo).getTime() - now.getTime() > SERVER_DAYS * DAY_MS
  );
}

function isUsableServerCertificate(
  pair: TlsCredentials,
  authority: TlsCredentials,
  names: MachineNames,
  now: Date,
): boolean {
  const certificate = parsed(pair);
  if (certificate === undefined) return false;
  const issuer = new X509Certificate(authority.cert);
  if (!certificate.checkIssued(issuer) || !certificate.verify(issuer.publicKey)) return false;
  if (new Date(certificate.validTo).getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS) return false;
  return (
    names.dns.every((name) => certificate.checkHost(name, { wildcards: false }) !== undefined) &&
    names.ips.every((ip) => certificate.checkIP(ip) !== undefined)
  );
}

function makeAuthority(names: MachineNames, now: Date): TlsCredentials {
  const keys = newKeys();
  const certificate = newCertificate(keys.publicKey, now, AUTHORITY_DAYS);
  const subject = [
    { name: 'commonName', value: `Arm remote authority of ${hostname()}` },
    { name: 'organizationName', value: 'Arm remote' },
  ];
  certificate.setSubject(subject);
  certificate.setIssuer(subject);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
    { id: NAME_CONSTRAINTS_OID, critical: true, value: nameConstraints(names.dns, permittedRanges(names.ips)) },
  ]);
  certificate.sign(keys.privateKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(certificate), key: keys.privateKeyPem };
}

const NAME_CONSTRAINTS_OID = '2.5.29.30';

/** Where a robot computer's address may move to: loopback, private and link-local ranges, in CIDR form. */
const LOCAL_RANGES = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  '100.64.0.0/10',
  '::1/128',
  'fc00::/7',
  'fe80::/10',
];

/** The local ranges, and any other address of the machine on its own. */
function permittedRanges(ips: readonly string[]): string[] {
  const others = ips.filter((ip) => !LOCAL_RANGES.some((range) => inRange(ip, range)));
  return [...LOCAL_RANGES, ...others.map((ip) => `${ip}/${isIP(ip) === 6 ? 128 : 32}`)];
}

/** The NameConstraints value (RFC 5280, 4.2.1.10): permitted subtrees only. */
function nameConstraints(dns: readonly string[], ranges: readonly string[]): forge.asn1.Asn1 {
  const { asn1 } = forge;
  const subtree = (name: forge.asn1.Asn1): forge.asn1.Asn1 =>
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [name]);
  const dnsNames = dns.map((name) => subtree(asn1.create(asn1.Class.CONTEXT_SPECIFIC, 2, false, name)));
  const ipRanges = ranges.map((range) => {
    const [address = '', bits = '0'] = range.split('/');
    const bytes = addressBytes(address);
    return subtree(
      asn1.create(
        asn1.Class.CONTEXT_SPECIFIC,
        7,
        false,
        Buffer.concat([bytes, maskBytes(bytes.length, Number(bits))]).toString('binary'),
      ),
    );
  });
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
    asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [...dnsNames, ...ipRanges]),
  ]);
}

function addressBytes(ip: string): Buffer {
  if (isIP(ip) === 4) return Buffer.from(ip.split('.').map(Number));
  const [head = '', tail = ''] = ip.split('::');
  const groups = (text: string): string[] => (text === '' ? [] : text.split(':'));
  const all = ip.includes('::')
    ? [...groups(head), ...Array<string>(8 - groups(head).length - groups(tail).length).fill('0'), ...groups(tail)]
    : groups(ip);
  return Buffer.from(all.flatMap((group) => [parseInt(group, 16) >> 8, parseInt(group, 16) & 0xff]));
}

function maskBytes(length: number, bits: number): Buffer {
  return Buffer.from(
    Array.from({ length }, (_, index) => (0xff << (8 - Math.min(8, Math.max(0, bits - index * 8)))) & 0xff),
  );
}

function inRange(ip: string, range: string): boolean {
  const [base = '', bits = '0'] = range.split('/');
  if (isIP(ip) !== isIP(base)) return false;
  const [address, network, mask] = [
    addressBytes(ip),
    addressBytes(base),
    maskBytes(addressBytes(base).length, Number(bits)),
  ];
  return address.every((byte, index) => (byte & (mask[index] ?? 0)) === ((network[index] ?? 0) & (mask[index] ?? 0)));
}

/**
 * The names the authority may vouch for: all of them for an authority made before it carried
 * name constraints; else those within its permitted names and ranges.
 */
function coveredNames(authority: TlsCredentials, names: MachineNames): MachineNames {
  const extension = forge.pki.certificateFromPem(authority.cert).getExtension('nameConstraints') as {
    permittedSubtrees?: { type: number; value: string }[];
  } | null;
  const permitted = extension?.permittedSubtrees;
  if (permitted === undefined) return names;
  const dns = permitted.filter((tree) => tree.type === 2).map((tree) => tree.value.toLowerCase());
  const ranges = permitted
    .filter((tree) => tree.type === 7)
    .map((tree) => rangeText(Buffer.from(tree.value, 'binary')));
  return {
    dns: names.dns.filter((name) => dns.some((base) => name === base || name.endsWith(`.${base}`))),
    ips: names.ips.filter((ip) => ranges.some((range) => inRange(ip, range))),
  };
}

function rangeText(bytes: Buffer): string {
  const half = bytes.length / 2;
  const address = bytes.subarray(0, half);
  const bits = [...bytes.subarray(half)].reduce((sum, byte) => sum + byte.toString(2).replace(/0/g, '').length, 0);
  const text =
    half === 4
      ? [...address].join('.')
      : Array.from({ length: 8 }, (_, index) => address.readUInt16BE(index * 2).toString(16)).join(':');
  return `${text}/${bits}`;
}

function makeServerCertificate(authority: TlsCredentials, names: MachineNames, now: Date): TlsCredentials {
  const keys = newKeys();
  const issuer = forge.pki.certificateFromPem(authority.cert);
  const certificate = newCertificate(keys.publicKey, now, SERVER_DAYS);
  certificate.setSubject([
    { name: 'commonName', value: names.dns.find((name) => name !== 'localhost') ?? 'localhost' },
  ]);
  certificate.setIssuer(issuer.subject.attributes);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...names.dns.map((value) => ({ type: 2, value })), ...names.ips.map((ip) => ({ type: 7, ip }))],
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: issuer.generateSubjectKeyIdentifier().getBytes() },
  ]);
  certificate.sign(forge.pki.privateKeyFromPem(authority.key), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(certificate), key: keys.privateKeyPem };
}

/** RSA keys made by Node (fast and from the system's random source), handed to forge for signing. */
function newKeys(): { publicKey: forge.pki.PublicKey; privateKey: forge.pki.rsa.PrivateKey; privateKeyPem: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return {
    publicKey: forge.pki.publicKeyFromPem(publicKey),
    privateKey: forge.pki.privateKeyFromPem(privateKey),
    privateKeyPem: privateKey,
  };
}

function newCertificate(publicKey: forge.pki.PublicKey, now: Date, days: number): forge.pki.Certificate {
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = publicKey;
  // A positive serial number, random, whose first byte is neither zero nor has its top bit set,
  // so that its DER form is 16 bytes with no padding byte (strict verifiers refuse padding).
  const serial = randomBytes(16);
  serial[0] = ((serial[0] ?? 0) & 0x3f) | 0x40;
  certificate.serialNumber = serial.toString('hex');
  // Starts a day early, so that a tablet whose clock runs a little behind accepts it at once.
  certificate.validity.notBefore = new Date(now.getTime() - DAY_MS);
  certificate.validity.notAfter = new Date(now.getTime() + days * DAY_MS);
  return certificate;
}
