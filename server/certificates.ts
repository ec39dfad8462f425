import { createPrivateKey, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir, hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';

/**
 * The certificates of the https mode. A tablet trusts the server only through a certificate
 * authority installed on it, so the machine gets one authority of its own, made once and kept,
 * which signs a server certificate for the machine's current names and addresses; when those
 * change, only the server certificate is made again and the tablet goes on trusting it.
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
}

/** The names a server certificate covers: host names and IP addresses. */
export interface MachineNames {
  dns: string[];
  ips: string[];
}

export const AUTHORITY_FILE = 'arm-remote-ca.crt';
const AUTHORITY_KEY_FILE = 'arm-remote-ca.key';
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
  const config = env.XDG_CONFIG_HOME !== undefined && env.XDG_CONFIG_HOME !== '' ? env.XDG_CONFIG_HOME : join(home, '.config');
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
 * missing, unusable or out of date is made there first.
 */
export function machineCredentials(folder: string, names: MachineNames, now = new Date()): MachineCredentials {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const made: string[] = [];
  let authority = readPair(folder, AUTHORITY_FILE, AUTHORITY_KEY_FILE);
  if (authority === undefined || !isUsableAuthority(authority, now)) {
    authority = makeAuthority(now);
    writePair(folder, AUTHORITY_FILE, AUTHORITY_KEY_FILE, authority);
    made.push('authority');
  }
  let server = readPair(folder, SERVER_FILE, SERVER_KEY_FILE);
  if (server === undefined || !isUsableServerCertificate(server, authority, names, now)) {
    server = makeServerCertificate(authority, names, now);
    writePair(folder, SERVER_FILE, SERVER_KEY_FILE, server);
    made.push('server certificate');
  }
  return {
    credentials: server,
    authority: { certificate: authority.cert, fingerprint: new X509Certificate(authority.cert).fingerprint256, file: join(folder, AUTHORITY_FILE) },
    made,
  };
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
  let matches: boolean;
  try {
    matches = new X509Certificate(credentials.cert).checkPrivateKey(createPrivateKey(credentials.key));
  } catch (error) {
    throw new Error(`${certFile} and ${keyFile} must be a PEM certificate and its private key: ${(error as Error).message}`, { cause: error });
  }
  if (!matches) throw new Error(`The key ${keyFile} is not the key of the certificate ${certFile}.`);
  return credentials;
}

function readPair(folder: string, certFile: string, keyFile: string): TlsCredentials | undefined {
  const certPath = join(folder, certFile);
  const keyPath = join(folder, keyFile);
  if (!existsSync(certPath) || !existsSync(keyPath)) return undefined;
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
  return certificate !== undefined && certificate.ca && new Date(certificate.validTo).getTime() - now.getTime() > SERVER_DAYS * DAY_MS;
}

function isUsableServerCertificate(pair: TlsCredentials, authority: TlsCredentials, names: MachineNames, now: Date): boolean {
  const certificate = parsed(pair);
  if (certificate === undefined) return false;
  const issuer = new X509Certificate(authority.cert);
  if (!certificate.checkIssued(issuer) || !certificate.verify(issuer.publicKey)) return false;
  if (new Date(certificate.validTo).getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS) return false;
  return names.dns.every((name) => certificate.checkHost(name, { wildcards: false }) !== undefined) && names.ips.every((ip) => certificate.checkIP(ip) !== undefined);
}

function makeAuthority(now: Date): TlsCredentials {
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
  ]);
  certificate.sign(keys.privateKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(certificate), key: keys.privateKeyPem };
}

function makeServerCertificate(authority: TlsCredentials, names: MachineNames, now: Date): TlsCredentials {
  const keys = newKeys();
  const issuer = forge.pki.certificateFromPem(authority.cert);
  const certificate = newCertificate(keys.publicKey, now, SERVER_DAYS);
  certificate.setSubject([{ name: 'commonName', value: names.dns.find((name) => name !== 'localhost') ?? 'localhost' }]);
  certificate.setIssuer(issuer.subject.attributes);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [...names.dns.map((value) => ({ type: 2, value })), ...names.ips.map((ip) => ({ type: 7, ip }))] },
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
  return { publicKey: forge.pki.publicKeyFromPem(publicKey), privateKey: forge.pki.privateKeyFromPem(privateKey), privateKeyPem: privateKey };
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
