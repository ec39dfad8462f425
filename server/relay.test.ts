import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect as connectTcp, createServer as createTcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Duplex } from 'node:stream';
import { afterEach, describe, expect, test, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import {
  createRelay,
  HIGH_WATER_BYTES,
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_ADDRESS,
  MAX_FRAME_BYTES,
  type Relay,
  type RelayOptions,
} from './relay.ts';
import { SECURITY_HEADERS } from './static_server.ts';
import { until } from './until.ts';

/** A rosbridge stand-in: records what reaches it, with each message's kind. */
class Peer {
  /**
   * One list for all connections to this peer, in order of arrival; a test with several pages has
   * to tell messages apart by their content.
   */
  readonly received: { data: Buffer; isBinary: boolean }[] = [];
  /**
   * Sockets are added and never removed, so the length counts every connection ever taken.
   * `server.clients` holds the ones still present.
   */
  readonly sockets: WebSocket[] = [];
  readonly server: WebSocketServer;

  /**
   * Private because a server that is not yet listening has no address, and `url` would fail on it;
   * `start` waits for that first.
   */
  private constructor(server: WebSocketServer) {
    this.server = server;
    server.on('connection', (socket) => {
      this.sockets.push(socket);
      // The listener is attached within the connection event itself, so a message that follows the
      // handshake at once is not lost. The cast holds because ws hands over Buffers unless its
      // binaryType is changed.
      socket.on('message', (data, isBinary) => this.received.push({ data: data as Buffer, isBinary }));
    });
  }

  static async start(options: { handleProtocols?: (protocols: Set<string>) => string | false } = {}): Promise<Peer> {
    // Port 0 lets the system choose a free port, so test files running side by side do not
    // collide.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0, ...options });
    await once(server, 'listening');
    return new Peer(server);
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async socket(): Promise<WebSocket> {
    // A page's handshake and the peer's connection event are seen separately, so this waits for
    // the event. It hands out the first connection, which suits tests that want a single page.
    await until(() => this.sockets.length > 0);
    return this.sockets[0] as WebSocket;
  }

  close(): Promise<void> {
    // Closing a WebSocketServer leaves its open sockets alone, and the callback waits for them to
    // end. Without this loop the cleanup could hang.
    for (const socket of this.sockets) socket.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** An http server that relays to `bridge`, as the https server does (the relay takes no notice of TLS). */
async function startRelay(
  bridge: string,
  handshakeTimeoutMs?: number,
  more: Partial<RelayOptions> = {},
): Promise<{ relay: Relay; server: Server; port: number; lines: string[] }> {
  const lines: string[] = [];
  // `more` is spread last, so a test can override any option here, such as `pingIntervalMs: 50`.
  // Log lines are collected in order for the tests to compare.
  const relay = createRelay({ bridge, log: (line) => lines.push(line), handshakeTimeoutMs, ...more });
  const server = createServer((request, response) => {
    // A true result means the relay has answered the request itself, so nothing more may be
    // written. The text 'the app' therefore marks requests the relay let through.
    if (!relay.refuseOrdinaryRequest(request, response)) response.end('the app');
  });
  // With an 'upgrade' listener in place, Node sends upgrade requests here and not to the request
  // handler above, so the two kinds of refusal take separate paths.
  server.on('upgrade', relay.upgrade);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { relay, server, port: (server.address() as AddressInfo).port, lines };
}

/**
 * Resolves once the handshake is complete. `once` rejects when the socket emits 'error' first, so
 * a refused handshake fails the test that expected a connection.
 */
async function connect(
  port: number,
  path = '/rosbridge',
  options: WebSocket.ClientOptions & { protocols?: string[] } = {},
): Promise<WebSocket> {
  // ws takes the subprotocols as an argument of their own; the remaining options (headers,
  // localAddress, autoPong) go through in the third.
  const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, options.protocols ?? [], options);
  await once(socket, 'open');
  return socket;
}

/** The status a handshake is refused with. */
async function refusedWith(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<number> {
  return (await refusal(port, path, headers, localAddress)).status;
}

/** The status and headers a handshake is refused with. */
function refusal(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers, localAddress });
    // With this listener ws hands over the plain HTTP answer instead of raising an error of its
    // own, which is how the status and headers can be read.
    socket.on('unexpected-response', (_request, response) => {
      resolve({ status: response.statusCode ?? 0, headers: response.headers });
      socket.terminate();
    });
    socket.on('open', () => reject(new Error('the handshake was taken')));
    // Terminating a socket that never opened makes ws emit 'error', and an 'error' without a
    // listener would be thrown.
    socket.on('error', () => undefined);
  });
}

/**
 * The event fires once, so take this promise before starting whatever closes the socket. Code 1005
 * means the close frame carried no status, 1006 that the connection ended without a close frame.
 */
function closeOf(socket: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so the next test starts with none.
  // Reversing it closes the newest first: pages, then the relay, then the http server, then the
  // peer. Each step is awaited before the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function relayedPair(): Promise<{
  client: WebSocket;
  bridge: WebSocket;
  peer: Peer;
  relay: Relay;
  lines: string[];
}> {
  const peer = await Peer.start();
  const { relay, server, port, lines } = await startRelay(peer.url);
  // The order matters: the http server's close calls back only once its connections have ended, so
  // `relay.close`, which ends them, is pushed after it and thus runs before it.
  cleanups.push(
    () => peer.close(),
    () => new Promise((resolve) => server.close(resolve)),
    () => relay.close(),
  );
  const client = await connect(port);
  cleanups.push(() => client.terminate());
  return { client, bridge: await peer.socket(), peer, relay, lines };
}

describe('the relay', () => {
  test('passes every message on unchanged and in order, text as text and binary as binary, both ways', async () => {
    const { client, bridge, peer } = await relayedPair();
    // Covers raw bytes, text of several bytes a character, empty messages of both kinds, and one
    // message three times HIGH_WATER_BYTES long.
    const sent: { data: Buffer; isBinary: boolean }[] = [
      { data: Buffer.from('{"op":"advertise","topic":"/ui_command","type":"std_msgs/String"}'), isBinary: false },
      { data: Buffer.from([0, 1, 254, 255]), isBinary: true },
      { data: Buffer.from('Zürich → 机械臂 \u{1F916}'), isBinary: false },
      { data: Buffer.alloc(0), isBinary: false },
      { data: Buffer.alloc(0), isBinary: true },
      { data: Buffer.from('x'.repeat(3 * HIGH_WATER_BYTES)), isBinary: false },
    ];
    // ws would send a Buffer as binary by default, so the flag has to be given for the text
    // messages.
    for (const { data, isBinary } of sent) client.send(data, { binary: isBinary });
    await until(() => peer.received.length === sent.length);
    expect(peer.received).toEqual(sent);

    const fromBridge: { data: Buffer; isBinary: boolean }[] = [];
    client.on('message', (data, isBinary) => fromBridge.push({ data: data as Buffer, isBinary }));
    // The doubled backslash puts `\/` in the message, a legal JSON escape that parsing and
    // serializing again would turn into `/`. Comparing the strings thus shows that the text was
    // passed on and not rebuilt.
    const frames = Array.from(
      { length: 2000 },
      (_, index) => `{"op":"publish","topic":"\\/joint_states","msg":{"seq":${index}}}`,
    );
    for (const frame of frames) bridge.send(frame);
    bridge.send(Buffer.from([7, 8, 9]), { binary: true });
    // 2,000 text frames and one binary frame make 2,001 messages; the last is checked separately
    // below.
    await until(() => fromBridge.length === frames.length + 1);
    expect(fromBridge.slice(0, -1).map(({ data, isBinary }) => [data.toString(), isBinary])).toEqual(
      frames.map((frame) => [frame, false]),
    );
    expect(fromBridge.at(-1)).toEqual({ data: Buffer.from([7, 8, 9]), isBinary: true });
  });

  test('hands the subprotocol the rosbridge server chose to the page', async () => {
    // ws picks the first offered protocol when no handler is given. Choosing 'second' makes the
    // result differ from that default, so it can only have come from this server.
    const peer = await Peer.start({ handleProtocols: (offered) => (offered.has('second') ? 'second' : false) });
    const { relay, server, port } = await startRelay(peer.url);
    cleanups.push(
      () => peer.close(),
      () => new Promise((resolve) => server.close(resolve)),
      () => relay.close(),
    );
    const client = await connect(port, '/rosbridge', { protocols: ['first', 'second'] });
    cleanups.push(() => client.terminate());
    expect(client.protocol).toBe('second');
  });

  // In each row `end` closes the named side and `seen` is what the opposite side must observe. The
  // codes 1005 and 1006 are never sent in a frame, so for those rows the relay has to reproduce
  // the manner of closing, not forward a number.
  describe.each([
    {
      side: 'page',
      closes: 'with a code and a reason',
      end: (socket: WebSocket) => socket.close(4001, 'operator left'),
      seen: { code: 4001, reason: 'operator left' },
    },
    {
      side: 'page',
      closes: 'normally',
      end: (socket: WebSocket) => socket.close(1000),
      seen: { code: 1000, reason: '' },
    },
    {
      side: 'page',
      closes: 'without a status',
      end: (socket: WebSocket) => socket.close(),
      seen: { code: 1005, reason: '' },
    },
    {
      side: 'page',
      closes: 'by breaking off',
      end: (socket: WebSocket) => socket.terminate(),
      seen: { code: 1006, reason: '' },
    },
    {
      side: 'rosbridge',
      closes: 'going away',
      end: (socket: WebSocket) => socket.close(1001, 'shutting down'),
      seen: { code: 1001, reason: 'shutting down' },
    },
    {
      side: 'rosbridge',
      closes: 'without a status',
      end: (socket: WebSocket) => socket.close(),
      seen: { code: 1005, reason: '' },
    },
    {
      side: 'rosbridge',
      closes: 'by breaking off (the server died)',
      end: (socket: WebSocket) => socket.terminate(),
      seen: { code: 1006, reason: '' },
    },
  ])('when the $side side closes $closes', ({ side, end, seen }) => {
    test('the other side is closed the same way, after every message sent before', async () => {
      const { client, bridge, peer, relay, lines } = await relayedPair();
      const [closing, other] = side === 'page' ? [client, bridge] : [bridge, client];
      const received: string[] = [];
      other.on('message', (data) => received.push(data.toString()));
      closing.send('last words');
      // Waits until the message has crossed before closing, since `terminate` may discard data
      // still on its way.
      await until(() => received.length === 1 || peer.received.length === 1);
      const otherClosed = closeOf(other);
      end(closing);
      expect(await otherClosed).toEqual(seen);
      // The relay may still be finishing its own side when the other end sees the close, so the
      // count is awaited before the last log line is read.
      await until(() => relay.size === 0);
      expect(lines.at(-1)).toMatch(/^relay: connection 1 closed/);
    });
  });

  test('a page that does not read holds the rosbridge side back in the sockets, then gets everything in order', async () => {
    const { client, bridge } = await relayedPair();
    const received: number[] = [];
    // The first four bytes of each frame carry its index, so a lost, repeated or reordered frame
    // shows in the final comparison.
    client.on('message', (data: Buffer) => received.push(data.readUInt32BE(0)));
    // A paused ws client stops reading its TCP socket, so the kernel buffers fill and the relay
    // can no longer write to it.
    client.pause();
    const chunk = 256 * 1024;
    const count = 256; // 64 MiB, far more than loopback sockets hold
    for (let index = 0; index < count; index++) {
      // Each frame gets a buffer of its own: `send` may hold on to it until it is written, and a
      // reused one would show a later index in frames still queued.
      const frame = Buffer.alloc(chunk);
      frame.writeUInt32BE(index, 0);
      bridge.send(frame, { binary: true });
    }
    // The sender's own buffer stops draining: the relay reads no further than the page takes.
    let last = bridge.bufferedAmount;
    // Two equal readings in a row count as settled. The pause that follows gives a relay that kept
    // reading time to drain more, which would show in the next check.
    await until(() => {
      const now = bridge.bufferedAmount;
      const settled = now === last;
      last = now;
      return settled;
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The total is 256 × 262,144 = 67,108,864 bytes, so more than 33,554,432 must still wait at
    // the sender. A relay that took everything into its own memory would leave almost nothing
    // here.
    expect(bridge.bufferedAmount).toBeGreaterThan((count * chunk) / 2);
    client.resume();
    await until(() => received.length === count, 20_000);
    expect(received).toEqual(Array.from({ length: count }, (_, index) => index));
  }, 30_000);

  test('stopping the relay ends every relayed connection as going away, on both sides', async () => {
    const { client, bridge, relay } = await relayedPair();
    // Both promises are taken before the relay closes, so neither close event can be missed.
    const closes = Promise.all([closeOf(client), closeOf(bridge)]);
    relay.close();
    expect(await closes).toEqual([
      { code: 1001, reason: 'app server stopped' },
      { code: 1001, reason: 'app server stopped' },
    ]);
  });
});

describe('what the relay refuses', () => {
  test('other paths, pages of other sites and plain requests to its path; other requests reach the app', async () => {
    const peer = await Peer.start();
    const { relay, server, port } = await startRelay(peer.url);
    cleanups.push(
      () => peer.close(),
      () => new Promise((resolve) => server.close(resolve)),
      () => relay.close(),
    );
    // The path is compared exactly: a trailing slash, a longer name, other letter case and a
    // percent-encoded letter (`%72` is `r`) all count as other paths.
    for (const path of ['/', '/rosbridge/', '/rosbridge2', '/ROSBRIDGE', '/%72osbridge'])
      expect(await refusedWith(port, path), path).toBe(404);
    expect(await refusedWith(port, '/rosbridge', { Origin: 'https://elsewhere.example' })).toBe(403);
    // The query is not part of the comparison. The origin says https although the test speaks
    // plain ws, because the relay accepts only pages loaded over https.
    const sameOrigin = await connect(port, '/rosbridge?any=query', {
      headers: { Origin: `https://127.0.0.1:${port}` },
    });
    sameOrigin.terminate();

    const plain = (
      path: string,
      method = 'GET',
    ): Promise<{ status: number; upgrade: string | undefined; body: string }> =>
      new Promise((resolve, reject) => {
        // No Upgrade header is sent, so this reaches the request handler and
        // `refuseOrdinaryRequest`, not `relay.upgrade`.
        const req = httpRequest({ host: '127.0.0.1', port, path, method }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, upgrade: res.headers.upgrade, body }));
        });
        req.on('error', reject);
        req.end();
      });
    for (const method of ['GET', 'HEAD', 'POST']) {
      const answer = await plain('/rosbridge', method);
      // 426 has to name the protocol to switch to, hence the check of the Upgrade header along
      // with the status.
      expect([answer.status, answer.upgrade]).toEqual([426, 'websocket']);
    }
    expect(await plain('/rosbridge/x')).toMatchObject({ status: 200, body: 'the app' });
    // Only the same-origin page got as far as rosbridge. As `sockets` never shrinks, a refused
    // handshake that had opened a connection, even briefly, would be counted.
    expect(peer.sockets).toHaveLength(1);
  });

  test('a rosbridge server that cannot be reached: the handshake is refused with 502, and the log says why', async () => {
    // Nothing can listen on port 0, so the refusal is certain; a port freed a moment ago may be
    // taken again by a server that another test file starts meanwhile.
    const { relay, server, port, lines } = await startRelay('ws://127.0.0.1:0/');
    cleanups.push(
      () => new Promise((resolve) => server.close(resolve)),
      () => relay.close(),
    );
    expect(await refusedWith(port, '/rosbridge')).toBe(502);
    // Comparing the whole array also shows that one failed attempt writes exactly one line.
    expect(lines).toEqual([
      expect.stringMatching(/^relay: cannot reach the rosbridge server at ws:\/\/127.0.0.1:0\/: .*ECONNREFUSED/),
    ]);
  });

  test('a rosbridge server that never answers: refused after the handshake timeout; a page that gives up first takes the attempt with it', async () => {
    // A bare TCP server accepts the connection but never answers the handshake, which leaves the
    // relay's attempt pending.
    const silent = createTcpServer();
    const held: Socket[] = [];
    silent.on('connection', (socket) => {
      held.push(socket);
      socket.resume(); // reads the handshake and answers nothing
    });
    silent.listen(0, '127.0.0.1');
    await once(silent, 'listening');
    const { relay, server, port } = await startRelay(`ws://127.0.0.1:${(silent.address() as AddressInfo).port}/`, 300);
    cleanups.push(
      () => held.forEach((socket) => socket.destroy()),
      () => new Promise((resolve) => silent.close(resolve)),
      () => new Promise((resolve) => server.close(resolve)),
      () => relay.close(),
    );
    // The 300 ms handshake timeout given above ends this attempt, whose socket is `held[0]`.
    expect(await refusedWith(port, '/rosbridge')).toBe(502);

    // `connect` would wait for an 'open' that never comes, so the socket is made directly. Its
    // error listener absorbs the error ws raises when it is terminated before opening.
    const impatient = new WebSocket(`ws://127.0.0.1:${port}/rosbridge`);
    impatient.on('error', () => undefined);
    // The second held socket shows that the relay has already begun its attempt for this page, so
    // the page leaves in the middle of it.
    await until(() => held.length === 2);
    const abandoned = once(held[1] as Socket, 'close');
    impatient.terminate();
    await abandoned;
  });
});

/** The status line's code of a raw request written as is. */
function rawStatus(port: number, text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connectTcp(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (data: Buffer) => (answer += data.toString()));
    // Settles when the connection closes. 'HTTP/1.1 400 Bad Request' gives 400; a connection
    // closed without a status line gives 0, which matches none of the expected codes.
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
    socket.on('error', reject);
    socket.end(text);
  });
}

/**
 * Used in the requests where something other than the key makes the handshake unfit.
 */
const KEY = 'dGhlIHNhbXBsZSBub25jZQ==';
/**
 * Header lines end in CRLF and an empty line ends the block; without it the server would go on
 * waiting for more headers.
 */
const handshake = (lines: string[]): string => `${lines.join('\r\n')}\r\n\r\n`;

describe('what one stranger cannot do to the relay', () => {
  test('1,000 handshakes that are not whole are refused and leave no connection to rosbridge; a real page is relayed after them', async () => {
    const peer = await Peer.start();
    const { relay, server, port } = await startRelay(peer.url);
    cleanups.push(
      () => peer.close(),
      () => new Promise((resolve) => server.close(resolve)),
      () => relay.close(),
    );
    const upgrade = ['Host: 127.0.0.1', 'Connection: Upgrade', 'Upgrade: websocket'];
    // Each request is unfit in one respect: no key, the wrong method, an unsupported version, a
    // key of the wrong length, a protocol name with a space in it. Only the method is answered
    // with 405, the others with 400.
    const malformed: [string, number][] = [
      [handshake(['GET /rosbridge HTTP/1.1', ...upgrade, 'Sec-WebSocket-Version: 13']), 400],
      [
        handshake([
          'POST /rosbridge HTTP/1.1',
          ...upgrade,
          `Sec-WebSocket-Key: ${KEY}`,
          'Sec-WebSocket-Version: 13',
          'Content-Length: 0',
        ]),
        405,
      ],
      [
        handshake(['GET /rosbridge HTTP/1.1', ...upgrade, `Sec-WebSocket-Key: ${KEY}`, 'Sec-WebSocket-Version: 7']),
        400,
      ],
      [
        handshake(['GET /rosbridge HTTP/1.1', ...upgrade, 'Sec-WebSocket-Key: short', 'Sec-WebSocket-Version: 13']),
        400,
      ],
      [
        handshake([
          'GET /rosbridge HTTP/1.1',
          ...upgrade,
          `Sec-WebSocket-Key: ${KEY}`,
          'Sec-WebSocket-Version: 13',
          'Sec-WebSocket-Protocol: a b',
        ]),
        400,
      ],
    ];
    // 200 rounds of five requests make the 1,000.
    for (let round = 0; round < 200; round++) {
      const statuses = await Promise.all(malformed.map(([text]) => rawStatus(port, text)));
      expect(statuses).toEqual(malformed.map(([, status]) => status));
    }
    const page = await connect(port);
    cleanups.push(() => page.terminate());
    await until(() => peer.sockets.length > 0);
    // `clients` holds the connections open now, so one entry means the real page alone reached
    // rosbridge; `relay.size` shows that the refused ones hold no place either.
    expect(peer.server.clients.size).toBe(1);
    expect(relay.size).toBe(1);
  });

  test(`beyond ${MAX_CONNECTIONS} connections at once the relay answers 503; a place freed is taken again`, async () => {
    const peer = await Peer.start();
    const { relay, server, port } = await startRelay(peer.url);
    cleanups.push(
      () => peer.close(),
      () => new Promise((resolve) => server.close(resolve)),
      () => relay.close(),
    );
    // Eight addresses of the loopback range, eight connections each.
    const addressOf = (index: number): string => `127.0.0.${2 + Math.floor(index / MAX_CONNECTIONS_PER_ADDRESS)}`;
    const pages = await Promise.all(
      Array.from({ length: MAX_CONNECTIONS }, (_, index) =>
        connect(port, '/rosbridge', { localAddress: addressOf(index) }),
      ),
    );
    cleanups.push(() => pages.forEach((page) => page.terminate()));
    // This address holds no connection yet, so the 503 comes from the total and not from the limit
    // for one address.
    expect(await refusedWith(port, '/rosbridge', {}, '127.0.0.99')).toBe(503);
    pages[0]?.close();
    // The peer dropping to one below the maximum shows that the close went through the relay; only
    // then is the freed place asked for.
    await until(() => peer.server.clients.size === MAX_CONNECTIONS - 1);
    const next = await connect(port, '/rosbridge', { localAddress: '127.0.0.99' });
    cleanups.push(() => next.terminate());
    expect(peer.server.clients.size).toBe(MAX_CONNECTIONS);
  });

  test(`one address holds ${MAX_CONNECTIONS_PER_ADDRESS} connections at most; the operator's page is relayed while a stranger holds every other slot`, async () => {
    const peer = await Peer.start();
    const { relay, server, port, lines } = await startRelay(peer.url);
    cleanups.push(
      () => peer.close(),
      () => new Promise((resolve) => server.close(resolve)),
      () => relay.close(),
    );
    const strangers: WebSocket[] = [];
    // Registered before the loop fills the array, so sockets opened before a failure are still
    // closed.
    cleanups.push(() => strangers.forEach((socket) => socket.terminate()));
    for (let index = 0; index < MAX_CONNECTIONS_PER_ADDRESS; index++)
      strangers.push(await connect(port, '/rosbridge', { localAddress: '127.0.0.2' }));
    // Most of the total is still free at this point, so this 503 can only come from the limit for
    // one address.
    const refused = await refusal(port, '/rosbridge', {}, '127.0.0.2');
    expect(refused.status).toBe(503);
    // A stranger with many addresses, without an origin, fills the rest, idle.
    for (let index = MAX_CONNECTIONS_PER_ADDRESS; index < MAX_CONNECTIONS; index++)
      strangers.push(
        await connect(port, '/rosbridge', {
          localAddress: `127.0.0.${2 + Math.floor(index / MAX_CONNECTIONS_PER_ADDRESS)}`,
        }),
      );
    // The strangers connect one after another, so index 0 is the oldest connection, and that is
    // the one expected to give way.
    const evicted = closeOf(strangers[0] as WebSocket);
    // The page's own origin is what earns it a place in a full relay; the client without an
    // origin, further down, gets none.
    const operator = await connect(port, '/rosbridge', { headers: { Origin: `https://127.0.0.1:${port}` } });
    cleanups.push(() => operator.terminate());
    // 1013 tells the client to try again later, which sets this close apart from a failure.
    expect((await evicted).code).toBe(1013);
    expect(lines.filter((line) => line.includes('to make room for a page of this server'))).toHaveLength(1);
    operator.send('from the operator');
    await until(() => peer.received.some(({ data }) => data.toString() === 'from the operator'));
    // Without an origin, a client waits for a free slot.
    expect(await refusedWith(port, '/rosbridge', {}, '127.0.0.100')).toBe(503);
  });

  test('the relay answers its refusals with the security headers of every answer', async () => {
    const peer = await Peer.start();
    // One place, taken by `held` below, is enough to make the relay full without opening the
    // default maximum.
    const { relay, server, port } = await startRelay(peer.url, undefined, { maxConnections: 1 });
    cleanups.push(
      () => peer.close(),
      () => new Promise((resolve) => server.close(resolve)),
      () => relay.close(),
    );
    const held = await connect(port);
    cleanups.push(() => held.terminate());
    // The relay is full for all three, yet the first two get their own status, so a bad protocol
    // list (a name given twice) and a foreign origin are judged before the lack of a place.
    const answers = [
      await refusal(port, '/rosbridge', { 'Sec-WebSocket-Protocol': 'a,a' }),
      await refusal(port, '/rosbridge', { Origin: 'https://elsewhere.example' }),
      await refusal(port, '/rosbridge'),
    ];
    expect(answers.map(({ status }) => status)).toEqual([400, 403, 503]);
    for (const { headers } of answers)
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(headers[name.toLowerCase()]).toBe(value);
  });

  test('a page that answers no ping is closed after two; a page that answers stays', async () => {
    const peer = await Peer.start();
    const { relay, server, port, lines } = await startRelay(peer.url, undefined, { pingIntervalMs: 50 });
    cleanups.push(
      () => peer.close(),
      () => new Promise((resolve) => server.close(resolve)),
      () => relay.close(),
    );
    const answering = await connect(port);
    // `autoPong: false` stops ws from answering pings by itself; the page is otherwise alive and
    // connected.
    const silent = await connect(port, '/rosbridge', { autoPong: false });
    cleanups.push(
      () => answering.terminate(),
      () => silent.terminate(),
    );
    let pings = 0;
    silent.on('ping', () => pings++);
    const { code } = await closeOf(silent);
    // 1006 shows that the relay cuts the connection without a close frame, rather than waiting for
    // an answer from a page that gives none.
    expect(code).toBe(1006);
    expect(pings).toBeGreaterThanOrEqual(2);
    expect(lines.filter((line) => line.includes('answered none of two pings'))).toHaveLength(1);
    await until(() => relay.size === 1);
    // This page was pinged at the same 50 ms interval and answered through ws's default, so it
    // outlives the silent one.
    expect(answering.readyState).toBe(WebSocket.OPEN);
  });

  test('a message above 10 MiB from the page closes with 1009, and the rosbridge side is closed too', async () => {
    const { client, bridge } = await relayedPair();
    const closes = Promise.all([closeOf(client), closeOf(bridge)]);
    // The relay may close while the client is still writing the large message, and the socket
    // error that follows would be thrown without a listener.
    client.on('error', () => undefined);
    // The limit plus one byte, 10,485,761 in all, is the smallest message that is too large.
    client.send(Buffer.alloc(MAX_FRAME_BYTES + 1, 120));
    const [seenBySender, seenByReceiver] = await closes;
    expect(seenBySender.code).toBe(1009);
    // The rosbridge side gets the same 1009, so it learns why the page's connection ended.
    expect(seenByReceiver.code).toBe(1009);
  });

  test('a message above 10 MiB from rosbridge is dropped with a log line, and the session goes on', async () => {
    const { client, bridge, lines } = await relayedPair();
    const received: string[] = [];
    client.on('message', (data) => received.push(String(data).slice(0, 20)));
    // Byte 120 is the letter x, one byte in UTF-8, so the text has as many bytes as characters and
    // the log line can name MAX_FRAME_BYTES + 1 exactly.
    bridge.send(Buffer.alloc(MAX_FRAME_BYTES + 1, 120).toString());
    bridge.send('after it');
    // Messages stay in order, so had the large one been passed on it would stand first. Waiting
    // for any message is therefore enough.
    await until(() => received.length > 0);
    expect(received).toEqual(['after it']);
    expect(
      lines.filter((line) => line.includes(`dropped a message of ${MAX_FRAME_BYTES + 1} bytes from rosbridge`)),
    ).toHaveLength(1);
    expect(client.readyState).toBe(WebSocket.OPEN);
  });

  test('a message of 10 MiB passes', async () => {
    const { client, peer } = await relayedPair();
    // Together with the tests one byte above, this fixes the limit as inclusive.
    client.send(Buffer.alloc(MAX_FRAME_BYTES, 120));
    await until(() => peer.received.length === 1);
    expect(peer.received[0]?.data.byteLength).toBe(MAX_FRAME_BYTES);
  });
});

describe('the pages the relay serves', () => {
  // `has` is asked with the bare host, so IPv6 appears as `::1`, while `shown` holds the bracketed
  // form that belongs in a URL and in the log line.
  const ownHosts = {
    has: (host: string) => ['localhost', '127.0.0.1', '::1', 'robot-pc.local'].includes(host),
    shown: ['localhost', 'robot-pc.local', '127.0.0.1', '[::1]'],
  };

  test("scheme, host and port are compared: a page at any of the server's own names is relayed, every other origin refused with one line", async () => {
    const peer = await Peer.start();
    const { relay, server, port, lines } = await startRelay(peer.url, undefined, { ownHosts });
    cleanups.push(
      () => peer.close(),
      () => new Promise((resolve) => server.close(resolve)),
      () => relay.close(),
    );
    for (const origin of [
      `https://localhost:${port}`,
      `https://127.0.0.1:${port}`,
      `https://[::1]:${port}`,
      `https://ROBOT-PC.local:${port}`,
    ]) {
      // `has` compares case exactly and knows only lower-case names, so 'ROBOT-PC.local' passes
      // only if the relay lowers the host before asking.
      const page = await connect(port, '/rosbridge', { headers: { Origin: origin } });
      page.terminate();
    }
    // A client that sends no Origin, as programs other than browsers do, is let in.
    const noOrigin = await connect(port);
    noOrigin.terminate();
    // In turn: the wrong scheme, the wrong port, no port (which means 443 for https), a foreign
    // host, an own name used merely as the start of a foreign one, the 'null' browsers send for an
    // opaque origin, and text that is no URL.
    for (const origin of [
      `http://localhost:${port}`,
      `https://localhost:${port + 1}`,
      'https://localhost',
      `https://elsewhere.example:${port}`,
      `https://localhost.elsewhere.example:${port}`,
      'null',
      'x',
    ]) {
      expect(await refusedWith(port, '/rosbridge', { Origin: origin }), origin).toBe(403);
    }
    expect(await refusedWith(port, '/rosbridge', { Origin: 'https://elsewhere.example' })).toBe(403);
    // Built from `ownHosts.shown` in its order, each name with https and the port the server
    // really listens on.
    const accepted = `https://localhost:${port}, https://robot-pc.local:${port}, https://127.0.0.1:${port}, https://[::1]:${port}`;
    // Seven origins from the loop and one after it give eight lines in the order of the refusals.
    // The two for elsewhere.example differ in their port, so each has a line of its own.
    expect(lines.filter((line) => line.startsWith('relay: refused'))).toEqual([
      `relay: refused a connection from the page at "http://localhost:${port}": only pages at ${accepted} may use the relay`,
      `relay: refused a connection from the page at "https://localhost:${port + 1}": only pages at ${accepted} may use the relay`,
      `relay: refused a connection from the page at "https://localhost": only pages at ${accepted} may use the relay`,
      `relay: refused a connection from the page at "https://elsewhere.example:${port}": only pages at ${accepted} may use the relay`,
      `relay: refused a connection from the page at "https://localhost.elsewhere.example:${port}": only pages at ${accepted} may use the relay`,
      `relay: refused a connection from the page at "null": only pages at ${accepted} may use the relay`,
      `relay: refused a connection from the page at "x": only pages at ${accepted} may use the relay`,
      `relay: refused a connection from the page at "https://elsewhere.example": only pages at ${accepted} may use the relay`,
    ]);
  });

  test('without names of its own, the page must be at the host it asked for, over https, on this port', async () => {
    const peer = await Peer.start();
    const { relay, server, port } = await startRelay(peer.url);
    cleanups.push(
      () => peer.close(),
      () => new Promise((resolve) => server.close(resolve)),
      () => relay.close(),
    );
    (await connect(port, '/rosbridge', { headers: { Origin: `https://127.0.0.1:${port}` } })).terminate();
    expect(await refusedWith(port, '/rosbridge', { Origin: `http://127.0.0.1:${port}` })).toBe(403);
    expect(await refusedWith(port, '/rosbridge', { Origin: `https://127.0.0.1:${port + 1}` })).toBe(403);
  });
});

/**
 * The page's connection as the relay writes to it, with a gate: while shut, what the relay writes
 * waits here, as it would in a full socket towards a page that reads nothing for now.
 */
class GatedSocket extends Duplex {
  #shut = false;
  /**
   * Holds each chunk together with its callback. A Writable passes on one chunk at a time and
   * waits for the callback, so at most one lies here; later writes queue in the stream's own
   * buffer and count in `writableLength`.
   */
  readonly #held: [Buffer, (error?: Error | null) => void][] = [];

  constructor(private readonly inner: Socket) {
    super();
    inner.on('data', (chunk: Buffer) => {
      // `push` returns false when the reader has enough; the inner socket then rests until `_read`
      // resumes it, so the gate adds no unbounded buffer.
      if (!this.push(chunk)) inner.pause();
    });
    inner.on('end', () => this.push(null));
    // When the real connection goes, the gate goes with it, so the relay sees the page leave as it
    // would on a plain socket.
    inner.on('close', () => this.destroy());
    inner.on('error', () => this.destroy());
  }

  /**
   * A plain Duplex has no address; this passes on the one of the real connection.
   */
  get remoteAddress(): string | undefined {
    return this.inner.remoteAddress;
  }

  shut(): void {
    this.#shut = true;
  }

  open(): void {
    // Opened before the held chunk is written: its callback makes the stream call `_write` for the
    // next queued chunk, which then goes straight through, in the original order.
    this.#shut = false;
    for (const [chunk, done] of this.#held.splice(0)) this.inner.write(chunk, done);
  }

  /**
   * Duplex lacks this net.Socket method and the two below, which ws may call on a socket it is
   * given. They do nothing, as timing and keep-alive play no part in these tests.
   */
  setTimeout(): this {
    return this;
  }

  setNoDelay(): this {
    return this;
  }

  setKeepAlive(): this {
    return this;
  }

  override _read(): void {
    this.inner.resume();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    // Withholding `done` is what makes the gate look like a full socket: the write stays
    // unfinished, and the stream passes nothing further on until `open`.
    if (this.#shut) this.#held.push([chunk, done]);
    else this.inner.write(chunk, done);
  }

  /**
   * A stream calls this only after its writes have finished, so while a chunk is held behind the
   * shut gate the page's connection is not ended either.
   */
  override _final(done: () => void): void {
    this.inner.end();
    done();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    // Destroying drops whatever is still held. The inner socket's 'close' then calls `destroy`
    // again, which has no effect the second time.
    this.inner.destroy();
    done(error);
  }
}

/** A relay whose page connections come through gates, one a page, in the order the pages came. */
async function gatedRelay(bridge: string): Promise<{ relay: Relay; port: number; gates: GatedSocket[] }> {
  const relay = createRelay({ bridge });
  const gates: GatedSocket[] = [];
  const server = createServer();
  server.on('upgrade', (request, socket: Socket, head: Buffer) => {
    // The gate is put in place before the relay sees the socket, so even the handshake answer
    // passes through it. It must stay open until the page has connected.
    const gate = new GatedSocket(socket);
    gates.push(gate);
    relay.upgrade(request, gate, head);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  cleanups.push(
    () => new Promise((resolve) => server.close(resolve)),
    () => relay.close(),
  );
  return { relay, port: (server.address() as AddressInfo).port, gates };
}

/** A few turns of the event loop, or fewer once `done` holds: time for the relay to act on what just reached it. */
async function turns(count = 50, done = () => false): Promise<void> {
  // Built on setImmediate, so it still works in the test that fakes setTimeout. `done` is looked
  // at before each turn; with the default the full count passes.
  for (let turn = 0; turn < count && !done(); turn++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A rosbridge stand-in that answers the handshake by hand and then only records the bytes it
 * gets: it never answers a close, so a relay's rosbridge side stays open until the test ends it.
 */
async function mutePeer(): Promise<{ url: string; connections: { socket: Socket; bytes: Buffer[] }[] }> {
  const connections: { socket: Socket; bytes: Buffer[] }[] = [];
  const server = createTcpServer((socket) => {
    let handshake = '';
    const onHandshake = (chunk: Buffer): void => {
      // The request may arrive in several chunks, so they are gathered until the blank line. With
      // latin1 each byte becomes one character.
      handshake += chunk.toString('latin1');
      if (!handshake.includes('\r\n\r\n')) return;
      // The handshake listener is removed first, so later bytes go only to `connection.bytes`,
      // which then starts with the first WebSocket frame.
      socket.off('data', onHandshake);
      const key = /^sec-websocket-key: *(\S+)/im.exec(handshake)?.[1] ?? '';
      // The WebSocket standard's proof of a handshake: SHA-1 over the client's key and a fixed
      // GUID, in base64. The relay's client side would reject the answer if it did not match.
      const accept = createHash('sha1').update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
      socket.write(
        `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
      );
      const connection = { socket, bytes: [] as Buffer[] };
      connections.push(connection);
      socket.on('data', (bytes: Buffer) => connection.bytes.push(bytes));
    };
    socket.on('data', onHandshake);
    // A connection reset when the relay cuts off its side would otherwise be thrown as an
    // unhandled 'error'.
    socket.on('error', () => undefined);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  cleanups.push(() => {
    // These sockets never close of their own accord, and the server's close waits for them.
    for (const { socket } of connections) socket.destroy();
    return new Promise((resolve) => server.close(resolve));
  });
  return { url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`, connections };
}

describe('the ends of a relayed connection', () => {
  test('a page that gives up while the rosbridge server is still being reached leaves no attempt open', async () => {
    const silent = createTcpServer();
    const held: Socket[] = [];
    silent.on('connection', (socket) => {
      held.push(socket);
      socket.resume(); // reads the handshake and answers nothing
    });
    silent.listen(0, '127.0.0.1');
    await once(silent, 'listening');
    // A handshake timeout far beyond the test's own time: only the page's leaving can end the attempt.
    const { relay, server, port, lines } = await startRelay(
      `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/`,
      600_000,
    );
    cleanups.push(
      () => held.forEach((socket) => socket.destroy()),
      () => new Promise((resolve) => silent.close(resolve)),
      () => new Promise((resolve) => server.close(resolve)),
      () => relay.close(),
    );
    const impatient = new WebSocket(`ws://127.0.0.1:${port}/rosbridge`);
    impatient.on('error', () => undefined);
    // The attempt has reached the silent server but has had no answer, which is the state the page
    // has to leave in.
    await until(() => held.length === 1);
    const abandoned = once(held[0] as Socket, 'close');
    impatient.terminate();
    await abandoned;
    await until(() => relay.size === 0);
    expect(lines.some((line) => line.endsWith('the page left before rosbridge answered'))).toBe(true);
    // The page's leaving must not be logged as a failure of the rosbridge server.
    expect(lines.some((line) => line.includes('cannot reach'))).toBe(false);
  });

  test('a connection counts until both of its sides have closed, and each one counts once', async () => {
    const peer = await mutePeer();
    const { relay, server, port } = await startRelay(peer.url);
    cleanups.push(
      () => new Promise((resolve) => server.close(resolve)),
      () => relay.close(),
    );
    const first = await connect(port);
    const second = await connect(port);
    cleanups.push(
      () => first.terminate(),
      () => second.terminate(),
    );
    await until(() => peer.connections.length === 2 && relay.size === 2);

    first.close(1000);
    // The close reaches the rosbridge side, which does not answer it: that side is still open.
    const firstBridge = peer.connections[0];
    // 0x88 is the first byte of a close frame: the final-frame bit 0x80 plus opcode 8. Nothing was
    // sent before it, so it stands at the start of the recorded bytes.
    await until(() => Buffer.concat(firstBridge?.bytes ?? []).at(0) === 0x88);
    // Gives a relay that counted down on the first side's close time to do so wrongly; the size
    // has to be 2 still.
    await turns();
    expect(relay.size).toBe(2);

    // `first` connected before `second` was started, so index 0 is its rosbridge side. Ending it
    // closes the second half of that connection.
    firstBridge?.socket.destroy();
    await until(() => relay.size === 1);
    // Waits again, since counting one connection down twice would bring the size to 0 a little
    // later.
    await turns();
    expect(relay.size).toBe(1);
    second.terminate();
    peer.connections[1]?.socket.destroy();
    await until(() => relay.size === 0);
  });

  test('when rosbridge breaks off, what it sent before still reaches a slow page, then the page is cut off at once', async () => {
    const peer = await Peer.start();
    cleanups.push(() => peer.close());
    const { port, gates } = await gatedRelay(peer.url);
    const page = await connect(port);
    cleanups.push(() => page.terminate());
    const bridge = await peer.socket();
    const gate = gates[0] as GatedSocket;
    const received: string[] = [];
    page.on('message', (data) => received.push(data.toString()));
    const closed = closeOf(page);

    // Shut only now: the handshake answer had to pass through the gate for `connect` to return.
    gate.shut();
    const words = ['first words', 'more words', 'last words'];
    for (const text of words) bridge.send(text);
    // A frame from the relay to the page has a two-byte header, as it is unmasked and shorter than
    // 126 bytes. The texts have 11, 10 and 10 bytes, so 31 + 6 = 37 bytes must be waiting before
    // rosbridge breaks off.
    await until(() => gate.writableLength >= words.reduce((total, text) => total + 2 + text.length, 0));
    bridge.terminate();
    await turns();
    // Broken off on the far side, the page's side still holds what is owed to it.
    expect(gate.destroyed).toBe(false);
    gate.open();
    // The flush deadline is as long as the test's own time: a close that waited for it fails here.
    expect(await closed).toEqual({ code: 1006, reason: '' });
    expect(received).toEqual(words);
  });

  test('when rosbridge breaks off towards a page that takes nothing, the page is cut off after the flush deadline', async () => {
    const peer = await Peer.start();
    cleanups.push(() => peer.close());
    const { port, gates } = await gatedRelay(peer.url);
    const page = await connect(port);
    cleanups.push(() => page.terminate());
    const bridge = await peer.socket();
    const gate = gates[0] as GatedSocket;
    gate.shut();
    bridge.send('unread');
    // The message must already be stuck in the gate; with nothing owed to the page there would be
    // no flush to wait for.
    await until(() => gate.writableLength > 0);
    // The deadline's timer is the only one faked: the sockets keep their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The `finally` puts the real timers back even when a check fails, so the fakes do not leak
    // into the cleanup or later tests.
    try {
      bridge.terminate();
      // The break reaches the relay through real sockets, so this turns the loop until the relay
      // has set its deadline timer. Advancing the clock before that would fire nothing.
      await turns(1000, () => vi.getTimerCount() > 0);
      expect(gate.destroyed).toBe(false);
      // Moves the faked clock five seconds on without waiting. The gate was still whole just
      // before, so it is the deadline that destroys it, with the message undelivered.
      vi.advanceTimersByTime(5000);
      await turns();
      expect(gate.destroyed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
