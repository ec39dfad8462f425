import { X509Certificate } from 'node:crypto';
import { Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import type { TLSSocket } from 'node:tls';
import type { TlsCredentials } from './certificates.ts';
import { createRelay, type OwnHosts, type Relay } from './relay.ts';
import { guardSockets } from './socket_guard.ts';
import { SECURITY_HEADERS, staticFiles } from './static_server.ts';

/**
 * The app over https: the built app's files, the rosbridge relay at `/rosbridge` on the same
 * origin, and, when the machine's own authority signed the certificate, that authority's
 * certificate at `/arm-remote-ca.crt`, so a tablet can fetch it to install it.
 */

export const AUTHORITY_PATH = '/arm-remote-ca.crt';

export interface HttpsAppServerOptions {
  /** The folder of the built app. */
  root: string;
  credentials: TlsCredentials;
  /** The rosbridge server's address that `/rosbridge` leads to. */
  bridge: string;
  /** The authority's certificate (PEM) to offer for download, if the machine's own authority is used. */
  authorityCertificate?: string;
  log?: (line: string) => void;
}

export class HttpsAppServer extends Server {
  readonly relay: Relay;

  constructor(options: HttpsAppServerOptions) {
    const relay = createRelay({
      bridge: options.bridge,
      log: options.log,
      ownHosts: hostsOfCertificate(options.credentials.cert),
    });
    const files = staticFiles(options.root, { log: options.log });
    super({ cert: options.credentials.cert, key: options.credentials.key }, (request, response) => {
      if (relay.refuseOrdinaryRequest(request, response)) return;
      if (options.authorityCertificate !== undefined && pathOf(request) === AUTHORITY_PATH)
        offerAuthority(request, response, options.authorityCertificate);
      else files(request, response);
    });
    this.relay = relay;
    // A fault in the relay ends that one connection, never the server and the arm beside it.
    this.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      try {
        relay.upgrade(request, socket, head);
      } catch (error) {
        options.log?.(`relay: dropped a connection on an internal error: ${(error as Error).message}`);
        socket.destroy();
      }
    });
    this.on('tlsClientError', hintOnRefusedCertificate(options.log ?? (() => undefined)));
    guardSockets(this, options.log ?? (() => undefined));
  }

  /** Stops taking connections and ends the relayed ones, which would otherwise hold the close up. */
  override close(callback?: (error?: Error) => void): this {
    this.relay.close();
    return super.close(callback);
  }
}

/** The alerts a browser ends the handshake with when it does not trust the certificate. */
const REFUSED_CERTIFICATE = /ALERT_(CERTIFICATE_UNKNOWN|UNKNOWN_CA|BAD_CERTIFICATE)$/;

/**
 * A tablet that does not trust the certificate shows only its own warning; the operator at the
 * robot computer is told once per device what is missing.
 */
function hintOnRefusedCertificate(
  log: (line: string) => void,
): (error: Error & { code?: string }, socket: TLSSocket) => void {
  const told = new Set<string>();
  return (error, socket) => {
    const from = socket.remoteAddress ?? '?';
    if (!REFUSED_CERTIFICATE.test(error.code ?? '') || told.has(from)) return;
    told.add(from);
    log(
      `The browser at ${from} does not trust this server's certificate: install the authority on that device (see above).`,
    );
  };
}

/**
 * The server's own names and addresses are the ones its certificate carries: a page at any of
 * them is this server's page (a browser opened it only because the certificate is valid there).
 */
export function hostsOfCertificate(pem: string): OwnHosts {
  const certificate = new X509Certificate(pem);
  const shown = (certificate.subjectAltName ?? '').split(', ').flatMap((entry) => {
    if (entry.startsWith('DNS:')) return [entry.slice(4)];
    if (!entry.startsWith('IP Address:')) return [];
    const ip = entry.slice('IP Address:'.length);
    return [isIP(ip) === 6 ? new URL(`https://[${ip}]/`).hostname : ip];
  });
  return {
    has: (host) =>
      isIP(host) === 0 ? certificate.checkHost(host) !== undefined : certificate.checkIP(host) !== undefined,
    shown,
  };
}

function pathOf(request: IncomingMessage): string | undefined {
  try {
    return new URL(request.url ?? '/', 'https://app.invalid').pathname;
  } catch {
    return undefined;
  }
}

function offerAuthority(request: IncomingMessage, response: ServerResponse, certificate: string): void {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { ...SECURITY_HEADERS, Allow: 'GET, HEAD' });
    response.end();
    return;
  }
  response.writeHead(200, {
    ...SECURITY_HEADERS,
    'Content-Type': 'application/x-x509-ca-cert',
    'Content-Disposition': 'attachment; filename="arm-remote-ca.crt"',
    'Cache-Control': 'no-cache',
  });
  response.end(request.method === 'HEAD' ? undefined : certificate);
}
