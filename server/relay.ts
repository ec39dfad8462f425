import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer, type RawData } from 'ws';
import { boundedLine, quoted } from '../sim/log_text.ts';
import { SECURITY_HEADERS } from './static_server.ts';

/**
 * The same-origin relay of the https mode: a page served over https may open only `wss:`
 * sockets, and a stock rosbridge server speaks plain `ws:`. So WebSocket connections to
 * `/rosbridge` on the app's own origin are joined to the rosbridge server, message for message:
 * the same bytes, text as text and binary as binary, in order, both ways. The far side is
 * reached only for a handshake that is whole and allowed, and is closed on every path that does
 * not join it to the page; only then is the page's handshake answered (with the subprotocol the
 * far side chose), so nothing ever waits in the relay. A socket that cannot take more pauses the
 * reading of the other side, so nothing piles up here either: what waits, waits in the sockets.
 */

export const RELAY_PATH = '/rosbridge';

/** Above this many unsent bytes on one side, the other side is read no further until it drains. */
export const HIGH_WATER_BYTES = 64 * 1024;
const HANDSHAKE_TIMEOUT_MS = 10_000;
const FLUSH_DEADLINE_MS = 5_000;
/** Connections relayed or being set up at once; a fleet of tablets needs a handful. */
export const MAX_CONNECTIONS = 64;
/** Connections from one address: a tablet needs one or two; a stranger cannot take every slot. */
export const MAX_CONNECTIONS_PER_ADDRESS = 8;
/**
 * Each page is pinged this often, and closed once it has left two pings unanswered: a tablet
 * that dropped off the Wi-Fi without closing its connection gives its slot back within a minute.
 */
export const PING_INTERVAL_MS = 20_000;
/**
 * The largest message taken from the rosbridge side at all. A message between `MAX_FRAME_BYTES`
 * and this is dropped with a log line, and the session goes on; past this ws must close it.
 */
export const MAX_BRIDGE_FRAME_BYTES = 64 * 1024 * 1024;
/** The largest message taken from either side, as rosbridge's own limit: a larger one closes with 1009. */
export const MAX_FRAME_BYTES = 10 * 1024 * 1024;
/** The distinct refused origins the log names; past them a refusal is not logged again. */
const REFUSALS_LOGGED = 100;

export interface RelayOptions {
  /** The rosbridge server's address, `ws://` or `wss://`. */
  bridge: string;
  log?: (line: string) => void;
  handshakeTimeoutMs?: number;
  maxConnections?: number;
  pingIntervalMs?: number;
  /** The server's own names and addresses; without them, the host the page asked for (its Host header). */
  ownHosts?: OwnHosts;
}

/** The hosts a page of this server may be opened at, to tell its pages from other sites'. */
export interface OwnHosts {
  /** True for a host name or IP address (IPv6 without brackets) of this server. */
  has(host: string): boolean;
  /** The hosts as they go into an origin ("localhost", "[::1]"), for the refusal line. */
  readonly shown: readonly string[];
}

export interface Relay {
  /** The server's `upgrade` listener: relays `/rosbridge`, refuses every other path. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Refuses a request to `/rosbridge` that is not a WebSocket handshake; false for other paths. */
  refuseOrdinaryRequest(request: IncomingMessage, response: ServerResponse): boolean;
  /** Ends every relayed connection ("going away" to both sides). */
  close(): void;
  /** The connections relayed now. */
  readonly size: number;
}

export function createRelay(options: RelayOptions): Relay {
  const sink = options.log ?? (() => undefined);
  const log = (line: string): void => sink(boundedLine(line));
  const chosenProtocol = new WeakMap<IncomingMessage, string>();
  const accepter = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (_offered, request) => chosenProtocol.get(request) ?? false,
  });
  const links = new Set<Link>();
  const maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  const refusedOrigins = new Set<string>();
  let count = 0;
  /** Connections joined or still reaching the far side: each holds a socket to it. */
  let held = 0;
  const heldFrom = new Map<string, number>();
  const pinger = setInterval(() => pingPages(links, log), options.pingIntervalMs ?? PING_INTERVAL_MS);
  pinger.unref();

  const relayTo = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const from = request.socket.remoteAddress ?? '?';
    let bridge: WebSocket;
    try {
      bridge = new WebSocket(options.bridge, offeredProtocols(request), {
        perMessageDeflate: false,
        maxPayload: MAX_BRIDGE_FRAME_BYTES,
        handshakeTimeout: options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS,
      });
    } catch (error) {
      refuse(socket, 400, (error as Error).message);
      return;
    }
    held++;
    heldFrom.set(from, (heldFrom.get(from) ?? 0) + 1);
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      held--;
      const left = (heldFrom.get(from) ?? 1) - 1;
      if (left > 0) heldFrom.set(from, left);
      else heldFrom.delete(from);
    };
    bridge.once('close', release);
    // A page that gives up, or whose handshake fails, before the two are joined takes the far side with it.
    let joined = false;
    let left = false;
    const abandon = (): void => {
      left = true;
      if (!joined) bridge.terminate();
    };
    socket.once('close', abandon);
    socket.on('error', () => undefined);
    // The page's socket is half-open by the http server's rule and unread until its answer: read
    // it (a page sends nothing before that answer) so that a page hanging up is noticed and closes it.
    const hangUp = (): void => void socket.destroy();
    socket.once('end', hangUp);
    socket.resume();
    const unreachable = (error: Error): void => {
      release();
      if (left) {
        log(`relay: a connection from ${from}: the page left before rosbridge answered`);
        return;
      }
      log(`relay: cannot reach the rosbridge server at ${options.bridge}: ${error.message}`);
      refuse(socket, 502, `The rosbridge server at ${options.bridge} cannot be reached.`);
    };
    bridge.once('error', unreachable);
    bridge.once('open', () => {
      bridge.off('error', unreachable);
      socket.off('end', hangUp);
      if (socket.destroyed) {
        bridge.terminate();
        return;
      }
      chosenProtocol.set(request, bridge.protocol);
      accepter.handleUpgrade(request, socket, head, (client) => {
        joined = true;
        socket.off('close', abandon);
        const id = ++count;
        const link: Link = {
          id,
          client,
          bridge,
          withOrigin: request.headers.origin !== undefined,
          lastActive: Date.now(),
          missedPings: 0,
        };
        links.add(link);
        log(`relay: connection ${id} from ${from} joined to ${options.bridge}`);
        join(link, log, () => links.delete(link));
      });
    });
  };

  const refusedOrigin = (request: IncomingMessage): void => {
    const origin = request.headers.origin ?? '';
    if (refusedOrigins.has(origin) || refusedOrigins.size >= REFUSALS_LOGGED) return;
    refusedOrigins.add(origin);
    const accepted = acceptedHosts(request, options.ownHosts).map(
      (host) => `https://${host}:${request.socket.localPort ?? '?'}`,
    );
    log(
      `relay: refused a connection from the page at ${quoted(origin)}: only pages at ${accepted.join(', ')} may use the relay`,
    );
  };

  /** Why there is no slot for this handshake, if there is none; a page of this server may take one from a client without an origin. */
  const slotRefusal = (request: IncomingMessage): { status: number; text: string } | undefined => {
    const from = request.socket.remoteAddress ?? '?';
    if ((heldFrom.get(from) ?? 0) >= MAX_CONNECTIONS_PER_ADDRESS)
      return {
        status: 503,
        text: `The relay carries ${MAX_CONNECTIONS_PER_ADDRESS} connections from one address at most.`,
      };
    if (held < maxConnections) return undefined;
    const idlest = request.headers.origin === undefined ? undefined : idlestWithoutOrigin(links);
    if (idlest === undefined) return { status: 503, text: `The relay carries ${maxConnections} connections at most.` };
    log(
      `relay: connection ${idlest.id} closed to make room for a page of this server: it sent no origin and was the longest idle`,
    );
    links.delete(idlest);
    idlest.client.close(1013, 'the relay needs the place for a page of this server');
    idlest.bridge.close(1001, 'the page was closed by the relay');
    return undefined;
  };

  return {
    upgrade(request, socket, head) {
      const refusal = refusalOf(request, options.ownHosts) ?? slotRefusal(request);
      if (refusal?.status === 403) refusedOrigin(request);
      if (refusal === undefined) relayTo(request, socket, head);
      else refuse(socket, refusal.status, refusal.text);
    },
    refuseOrdinaryRequest(request, response) {
      if (!isRelayPath(request)) return false;
      response.writeHead(426, {
        ...SECURITY_HEADERS,
        'Content-Type': 'text/plain; charset=utf-8',
        Upgrade: 'websocket',
        Connection: 'Upgrade',
      });
      response.end('This address takes WebSocket connections to the rosbridge server only.\n');
      return true;
    },
    close() {
      clearInterval(pinger);
      for (const { client, bridge } of links) {
        client.close(1001, 'app server stopped');
        bridge.close(1001, 'app server stopped');
      }
    },
    get size() {
      return links.size;
    },
  };
}

function isRelayPath(request: IncomingMessage): boolean {
  try {
    return new URL(request.url ?? '/', 'http://relay.invalid').pathname === RELAY_PATH;
  } catch {
    return false;
  }
}

/**
 * Why an upgrade is not relayed, if it is not: another path, a handshake that is not whole, or a
 * page of another site. These are settled before the far side is reached, so that a refused
 * request never holds a connection to it.
 */
function refusalOf(
  request: IncomingMessage,
  ownHosts: OwnHosts | undefined,
): { status: number; text: string } | undefined {
  if (!isRelayPath(request)) return { status: 404, text: `WebSocket connections are relayed at ${RELAY_PATH} only.` };
  const problem = handshakeProblem(request);
  if (problem !== undefined) return problem;
  const origin = request.headers.origin;
  if (origin !== undefined && !isOwnOrigin(origin, request, ownHosts))
    return { status: 403, text: 'Only pages of this server may use the relay.' };
  return undefined;
}

const KEY = /^[+/0-9A-Za-z]{22}==$/;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** What the WebSocket handshake itself lacks, checked as the accepting side checks it. */
function handshakeProblem(request: IncomingMessage): { status: number; text: string } | undefined {
  if (request.method !== 'GET') return { status: 405, text: 'A WebSocket handshake is a GET request.' };
  const bad = (what: string): { status: number; text: string } => ({
    status: 400,
    text: `The WebSocket handshake has ${what}.`,
  });
  if (request.headers.upgrade?.toLowerCase() !== 'websocket') return bad('no "Upgrade: websocket"');
  if (!KEY.test(request.headers['sec-websocket-key'] ?? '')) return bad('no valid Sec-WebSocket-Key');
  if (!['13', '8'].includes(request.headers['sec-websocket-version'] ?? ''))
    return bad('no valid Sec-WebSocket-Version');
  const protocols = offeredProtocols(request);
  if (protocols.some((name) => !TOKEN.test(name)) || new Set(protocols).size !== protocols.length)
    return bad('an invalid Sec-WebSocket-Protocol');
  return undefined;
}

/**
 * A page of this server: https, on the port the request came in on, at one of the server's own
 * names or addresses. The relay serves this app's own pages; a page from elsewhere open on the
 * tablet must not drive the arm through it. Clients that send no Origin (not browsers) are let
 * through, as rosbridge would.
 */
function isOwnOrigin(origin: string, request: IncomingMessage, ownHosts: OwnHosts | undefined): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || Number(url.port === '' ? 443 : url.port) !== request.socket.localPort) return false;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return ownHosts === undefined ? host === hostOfHeader(request) : ownHosts.has(host);
}

function hostOfHeader(request: IncomingMessage): string | undefined {
  try {
    return new URL(`https://${request.headers.host ?? ''}`).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return undefined;
  }
}

function acceptedHosts(request: IncomingMessage, ownHosts: OwnHosts | undefined): readonly string[] {
  if (ownHosts !== undefined) return ownHosts.shown;
  const host = hostOfHeader(request);
  return host === undefined ? [] : [host.includes(':') ? `[${host}]` : host];
}

function offeredProtocols(request: IncomingMessage): string[] {
  const header = request.headers['sec-websocket-protocol'];
  return header === undefined
    ? []
    : header
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name !== '');
}

/** Answers a handshake that is not taken with a plain HTTP refusal, and hangs up. */
function refuse(socket: Duplex, status: number, text: string): void {
  if (socket.destroyed) return;
  const reasons: Record<number, string> = {
    400: 'Bad Request',
    403: 'Forbidden',
    404: 'Not Found',
    405: 'Method Not Allowed',
    502: 'Bad Gateway',
    503: 'Service Unavailable',
  };
  const body = `${text}\n`;
  const security = Object.entries(SECURITY_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status} ${reasons[status] ?? ''}\r\nConnection: close\r\n${security}Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** A relayed connection: the page's side, the rosbridge side, and what the relay watches of them. */
interface Link {
  readonly id: number;
  readonly client: WebSocket;
  readonly bridge: WebSocket;
  /** Whether the page sent an `Origin` (a browser does; a stranger's script need not). */
  readonly withOrigin: boolean;
  /** When a message last passed, either way. */
  lastActive: number;
  missedPings: number;
}

/** Pings every page, and closes one that left the two pings before unanswered. */
function pingPages(links: ReadonlySet<Link>, log: (line: string) => void): void {
  for (const link of links) {
    if (link.client.readyState !== WebSocket.OPEN) continue;
    if (link.missedPings >= 2) {
      log(`relay: connection ${link.id}: the page answered none of two pings; it is closed`);
      link.client.terminate();
      continue;
    }
    link.missedPings++;
    link.client.ping();
  }
}

function idlestWithoutOrigin(links: ReadonlySet<Link>): Link | undefined {
  let idlest: Link | undefined;
  for (const link of links)
    if (!link.withOrigin && (idlest === undefined || link.lastActive < idlest.lastActive)) idlest = link;
  return idlest;
}

/** Joins two open sockets: every message passes on; the end of one ends the other. */
function join(link: Link, log: (line: string) => void, onEnd: () => void): void {
  const { client, bridge, id } = link;
  const toBridge = new Outlet(bridge);
  const toClient = new Outlet(client);
  const active = (): void => void (link.lastActive = Date.now());
  client.on('pong', () => (link.missedPings = 0));
  forward(client, toBridge, active);
  forward(bridge, toClient, active, (bytes) =>
    log(
      `relay: connection ${id}: dropped a message of ${bytes} bytes from rosbridge: the relay passes ${MAX_FRAME_BYTES} at most`,
    ),
  );
  client.on('error', (error) => {
    log(`relay: connection ${id}, page side: ${error.message}`);
    if (isTooBig(error)) toBridge.endLike(1009, Buffer.from('the page sent a message above 10 MiB'));
  });
  bridge.on('error', (error) => {
    log(`relay: connection ${id}, rosbridge side: ${error.message}`);
    if (isTooBig(error)) toClient.endLike(1009, Buffer.from('rosbridge sent a message above 64 MiB'));
  });
  client.on('close', (code, reason) => toBridge.endLike(code, reason));
  bridge.on('close', (code, reason) => toClient.endLike(code, reason));
  let open = 2;
  const closed = (code: number): void => {
    if (--open > 0) return;
    log(`relay: connection ${id} closed (${code})`);
    onEnd();
  };
  client.on('close', closed);
  bridge.on('close', closed);
}

/** A side that sent more than `MAX_FRAME_BYTES` in one message; ws closes it with 1009 and then reports it ended abnormally. */
function isTooBig(error: Error): boolean {
  return (error as Error & { code?: string }).code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH';
}

function forward(from: WebSocket, to: Outlet, active: () => void, tooBig?: (bytes: number) => void): void {
  from.on('message', (data: RawData, isBinary: boolean) => {
    active();
    const bytes = byteLengthOf(data);
    if (tooBig !== undefined && bytes > MAX_FRAME_BYTES) {
      tooBig(bytes);
      return;
    }
    to.send(data, isBinary, () => {
      if (from.isPaused && to.unsentBytes < HIGH_WATER_BYTES) from.resume();
    });
    if (to.unsentBytes >= HIGH_WATER_BYTES) from.pause();
  });
}

function byteLengthOf(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.byteLength, 0);
  return data.byteLength;
}

/** One side's socket as the other side writes to it: counts what is still unsent. */
class Outlet {
  #unsent = 0;
  #whenFlushed: (() => void) | undefined;
  #ending = false;

  constructor(private readonly socket: WebSocket) {}

  get unsentBytes(): number {
    return this.socket.bufferedAmount;
  }

  send(data: RawData, isBinary: boolean, sent: () => void): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.#unsent++;
    this.socket.send(data, { binary: isBinary }, () => {
      this.#unsent--;
      sent();
      if (this.#unsent === 0) this.#whenFlushed?.();
    });
  }

  /**
   * Ends this side as the other side ended: with its close code and reason when it closed
   * cleanly ("no status" as no status), or, when it broke off, by breaking off too once what it
   * sent before has gone out, so the far end sees an abnormal end (1006) just as it would directly.
   */
  endLike(code: number, reason: Buffer): void {
    // The first reason to end is the one passed on (a refused message, then the close it caused).
    if (this.#ending || this.socket.readyState === WebSocket.CLOSED) return;
    this.#ending = true;
    if (code === 1005) this.socket.close();
    else if (isSendableCloseCode(code)) this.socket.close(code, reason);
    else if (this.#unsent === 0) this.socket.terminate();
    else {
      this.#whenFlushed = () => this.socket.terminate();
      // A far end that reads nothing more is not waited for.
      setTimeout(() => this.socket.terminate(), FLUSH_DEADLINE_MS).unref();
    }
  }
}

/** The close codes a close frame may carry (1005, 1006 and 1015 only describe an end locally). */
function isSendableCloseCode(code: number): boolean {
  return (
    (code >= 1000 && code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006) || (code >= 3000 && code <= 4999)
  );
}
