import { X509Certificate } from 'node:crypto';
import { homedir } from 'node:os';
import {
  certificateFolder,
  machineCredentials,
  machineNames,
  operatorCredentials,
  AUTHORITY_FILE,
  type MachineAuthority,
  type TlsCredentials,
} from './certificates.ts';
import { AUTHORITY_PATH, HttpsAppServer } from './https_server.ts';
import { RELAY_PATH } from './relay.ts';

/**
 * `npm start -- --https`: the app over https with the rosbridge relay on the same origin, and
 * what the operator needs to know to use it from a tablet.
 */

export const DEFAULT_HTTPS_PORT = 8443;

export interface HttpsModeOptions {
  /** The folder of the built app. */
  root: string;
  host: string;
  port: number;
  /** The rosbridge server that `/rosbridge` leads to, and what it is, to say so. */
  bridge: string;
  bridgeNote?: string;
  /** The operator's own certificate and key files; both or neither. */
  certFile?: string;
  keyFile?: string;
  /** Where the machine's own authority is kept (default: the per-user folder). */
  folder?: string;
  log?: (line: string) => void;
}

export interface HttpsMode {
  /** The server, not yet listening. */
  server: HttpsAppServer;
  /** The start output, given the addresses the app answers at (host names or IP addresses). */
  describe(port: number, hosts: readonly string[]): string[];
}

/** Reads or makes the certificate and sets up the server; throws with a message for the operator. */
export function prepareHttpsMode(options: HttpsModeOptions): HttpsMode {
  checkBridge(options.bridge);
  if ((options.certFile === undefined) !== (options.keyFile === undefined))
    throw new Error("--cert and --key go together: give both, or neither to use this machine's own certificate.");
  if (options.certFile !== undefined && options.keyFile !== undefined) {
    const credentials = operatorCredentials(options.certFile, options.keyFile);
    const server = new HttpsAppServer({ root: options.root, credentials, bridge: options.bridge, log: options.log });
    return {
      server,
      describe: (port, hosts) => [
        ...usage(port, hosts, options),
        ...ownCertificateNotes(options.certFile ?? '', credentials, hosts),
      ],
    };
  }
  const folder = options.folder ?? certificateFolder();
  const machine = machineCredentials(folder, machineNames(options.host));
  const server = new HttpsAppServer({
    root: options.root,
    credentials: machine.credentials,
    bridge: options.bridge,
    authorityCertificate: machine.authority.certificate,
    log: options.log,
  });
  return {
    server,
    describe: (port, hosts) => [
      ...usage(port, hosts, options),
      ...authorityNotes(machine.authority, machine.made, folder, port, hosts, isLoopback(options.host)),
      ...machine.warnings.map((warning) => `Warning: ${warning}`),
    ],
  };
}

/** The relay joins only WebSocket servers: `ws://` or `wss://` with a host. */
export function checkBridge(bridge: string): void {
  let url: URL | undefined;
  try {
    url = new URL(bridge);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'ws:' && url.protocol !== 'wss:') || url.hostname === '') {
    throw new Error(
      `--bridge must be the address of a rosbridge WebSocket server, such as ws://localhost:9090, not "${bridge}"`,
    );
  }
}

function usage(port: number, hosts: readonly string[], { bridge, bridgeNote }: HttpsModeOptions): string[] {
  const urlHost = (host: string): string => (host.includes(':') ? `[${host}]` : host);
  const first = urlHost(hosts[0] ?? 'localhost');
  return [
    `Arm remote app (https):  ${hosts.map((host) => `https://${urlHost(host)}:${port}/`).join('  ')}`,
    `rosbridge relay:         ${hosts.map((host) => `wss://${urlHost(host)}:${port}${RELAY_PATH}`).join('  ')}  ->  ${bridge}${bridgeNote === undefined ? '' : ` (${bridgeNote})`}`,
    `On the Welcome screen, type wss://${first}:${port}${RELAY_PATH} and tap Connect.`,
    "Why https: a tablet's browser gives the microphone (the assistant's voice) and the offline start of the",
    'installed app only to a secure page, and a secure page may open only wss: connections; so this server',
    `also relays wss://…:${port}${RELAY_PATH} to the rosbridge server's plain ws: address.`,
  ];
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host);
}

function authorityNotes(
  authority: MachineAuthority,
  made: readonly string[],
  folder: string,
  port: number,
  hosts: readonly string[],
  thisMachineOnly: boolean,
): string[] {
  const shown = (path: string): string =>
    path.startsWith(`${homedir()}/`) ? `~/${path.slice(homedir().length + 1)}` : path;
  const host = hosts[0] ?? 'localhost';
  const about = [
    '',
    `This machine's certificate authority${made.includes('authority') ? ' (made now)' : ''}: ${shown(authority.file)}`,
    `  SHA-256 fingerprint: ${authority.fingerprint}`,
    ...(made.includes('server certificate')
      ? [`  It signed a new server certificate for this machine's names and addresses (kept in ${shown(folder)}).`]
      : []),
  ];
  // "localhost" typed on a tablet is the tablet, and a server on loopback is out of its reach.
  if (thisMachineOnly) {
    return [
      ...about,
      'The server is reachable from this machine only. To serve the tablets, start it with --host (every',
      'interface) or --host ADDR; the steps to trust the authority on each tablet are printed then.',
    ];
  }
  return [
    ...about,
    'Trust it once on each Android tablet, or its browser will refuse the page:',
    `  1. In Chrome on the tablet, open https://${host.includes(':') ? `[${host}]` : host}:${port}${AUTHORITY_PATH} (go past the warning this once)`,
    `     to download ${AUTHORITY_FILE}, or copy that file to the tablet.`,
    '  2. Settings > Security & privacy > More security settings > Encryption & credentials > Install a certificate',
    `     > CA certificate, and choose ${AUTHORITY_FILE} (the menu names differ a little between Android versions).`,
    '  3. Under Trusted credentials > User, open it and check that its SHA-256 fingerprint is the one above.',
    '  Then open the app\'s https address in Chrome; "Add to Home screen" (or "Install app") in its menu puts it on the home screen.',
  ];
}

function ownCertificateNotes(certFile: string, credentials: TlsCredentials, hosts: readonly string[]): string[] {
  const certificate = new X509Certificate(credentials.cert);
  const covers = (host: string): boolean =>
    /^[\d.]+$/.test(host) || host.includes(':')
      ? certificate.checkIP(host) !== undefined
      : certificate.checkHost(host) !== undefined;
  const uncovered = hosts.filter((host) => !covers(host));
  return [
    '',
    `Certificate: ${certFile} (SHA-256 ${certificate.fingerprint256}); the tablet must trust the authority that issued it.`,
    ...(uncovered.length > 0
      ? [`Warning: it is not valid for ${uncovered.join(', ')}: a browser opening the app there will refuse it.`]
      : []),
  ];
}
