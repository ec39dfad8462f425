/*
 * Runs HttpsAppServer on loopback with a real certificate and talks to it over TLS, as a browser
 * and a relayed WebSocket client would. One app folder, one machine authority and one echoing
 * WebSocket server, made before the tests, serve every server that started() opens. Requests and
 * sockets are given the authority as their trusted root, so a handshake succeeds only with a
 * certificate it signed. The last group needs no server: it checks how the hosts are read from a
 * certificate.
 */
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { machineCredentials, type MachineCredentials } from './certificates.ts';
import { hostsOfCertificate, HttpsAppServer } from './https_server.ts';
import { until } from './until.ts';

let machine: MachineCredentials;
let root: string;
let bridge: WebSocketServer;
/**
 * Shared by the tests and not emptied between them, so a test looks at the last entry rather than
 * at the length.
 */
const bridgeReceived: string[] = [];

beforeAll(async () => {
  const top = mkdtempSync(join(tmpdir(), 'https-server-'));
  root = join(top, 'app');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'assets', 'main.js'), 'console.log(1)');
  // These two names do double duty: clients check the server against them, and the relay accepts
  // pages from them. Adding a name here also changes the refusal message expected further down.
  machine = machineCredentials(join(top, 'config'), { dns: ['localhost'], ips: ['127.0.0.1'] });
  bridge = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // The port is chosen by the system, so started() can read it from address() only after this
  // event.
  await once(bridge, 'listening');
  bridge.on('connection', (socket) => {
    socket.on('message', (data) => {
      bridgeReceived.push(data.toString());
      // The prefix shows that a reply went through the bridge and back, and was not returned by
      // the relay itself.
      socket.send(`echo ${data.toString()}`);
    });
  });
});
afterAll(() => new Promise((resolve) => bridge.close(resolve)));

/**
 * Opens a new server on a free port; the caller must close it. Without offerAuthority the server
 * is set up as it is for an operator's own certificate.
 */
async function started(options: {
  offerAuthority: boolean;
  log?: (line: string) => void;
}): Promise<{ server: HttpsAppServer; port: number }> {
  const server = new HttpsAppServer({
    root,
    credentials: machine.credentials,
    bridge: `ws://127.0.0.1:${(bridge.address() as AddressInfo).port}/`,
    authorityCertificate: options.offerAuthority ? machine.authority.certificate : undefined,
    log: options.log,
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, port: (server.address() as AddressInfo).port };
}

/** A request that trusts only the machine's authority, as a tablet that installed it does. */
function get(
  port: number,
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string | undefined; body: string; policy: string | undefined; allow?: string }> {
  return new Promise((resolve, reject) => {
    // Giving ca replaces the default root certificates for this request. The host must be a name
    // in the certificate, or the request is rejected before any status arrives.
    const req = request({ host: 'localhost', port, path, method, ca: machine.authority.certificate }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body,
          policy: res.headers['content-security-policy'] as string | undefined,
          allow: res.headers.allow,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the https app server', () => {
  test('serves the app, relays wss://…/rosbridge to the rosbridge server, refuses plain requests there, offers the authority', async () => {
    const { server, port } = await started({ offerAuthority: true });
    try {
      const app = await get(port, '/');
      expect(app).toMatchObject({ status: 200, body: '<!doctype html><title>app</title>' });
      expect(app.policy).toContain("worker-src 'self'");
      expect(app.policy).toContain("manifest-src 'self'");
      expect(await get(port, '/assets/main.js')).toMatchObject({ status: 200, body: 'console.log(1)' });
      // A plain GET asks for no upgrade, so the relay answers it before the authority path and the
      // files are tried.
      expect(await get(port, '/rosbridge')).toMatchObject({ status: 426 });
      expect(await get(port, '/arm-remote-ca.crt')).toMatchObject({
        status: 200,
        type: 'application/x-x509-ca-cert',
        body: machine.authority.certificate,
      });

      // Outside a browser the Origin header has to be set by hand; here it is the server's own
      // page.
      const socket = new WebSocket(`wss://localhost:${port}/rosbridge`, {
        ca: machine.authority.certificate,
        headers: { Origin: `https://localhost:${port}` },
      });
      const replies: string[] = [];
      socket.on('message', (data) => replies.push(data.toString()));
      await once(socket, 'open');
      socket.send('{"op":"subscribe","topic":"/joint_states","type":"sensor_msgs/JointState"}');
      // The message crosses two sockets each way, so the reply has to be waited for.
      await until(() => replies.length === 1);
      expect(bridgeReceived.at(-1)).toBe('{"op":"subscribe","topic":"/joint_states","type":"sensor_msgs/JointState"}');
      expect(replies).toEqual(['echo {"op":"subscribe","topic":"/joint_states","type":"sensor_msgs/JointState"}']);

      // Stopping the server ends the relayed connection instead of waiting for it.
      const closed = new Promise<number>((resolve) => socket.once('close', resolve));
      // The close listener above is set before this call, so the event cannot be missed. Closing
      // the server closes the relay first, and the client sees code 1001, "going away".
      const stopped = new Promise((resolve) => server.close(resolve));
      expect(await closed).toBe(1001);
      await stopped;
    } finally {
      // Also reached when an expectation fails, so that no listening server is left behind to keep
      // the run alive.
      server.close();
    }
  });

  test('the authority is offered to GET and HEAD; every other method gets 405', async () => {
    const { server, port } = await started({ offerAuthority: true });
    try {
      // HEAD gets the headers of the download with an empty body.
      expect(await get(port, '/arm-remote-ca.crt', 'HEAD')).toMatchObject({ status: 200, body: '' });
      for (const method of ['POST', 'PUT', 'DELETE'])
        expect(await get(port, '/arm-remote-ca.crt', method), method).toMatchObject({
          status: 405,
          allow: 'GET, HEAD',
          policy: expect.stringContaining("default-src 'self'") as string,
        });
    } finally {
      server.close();
    }
  });

  test('a browser that refuses the certificate gets the operator told, once per device', async () => {
    const lines: string[] = [];
    const { server } = await started({ offerAuthority: true, log: (line) => lines.push(line) });
    try {
      // Emits the event by hand, with a stub holding what the listeners use: the hint reads
      // remoteAddress, and Node's https server may destroy the socket on this event.
      const refusal = (code: string, remoteAddress: string): void => {
        server.emit('tlsClientError', Object.assign(new Error(code), { code }), {
          remoteAddress,
          destroy: () => undefined,
        });
      };
      refusal('ERR_SSL_SSLV3_ALERT_CERTIFICATE_UNKNOWN', '192.168.1.30'); // Chromium's alert
      // The second alert from .30 adds no line, because that address was already told, even though
      // the code differs.
      refusal('ERR_SSL_TLSV1_ALERT_UNKNOWN_CA', '192.168.1.30');
      // A reset connection is not a certificate alert, so .31 gets no hint; .32 is a new address
      // with a matching code and gets one.
      refusal('ECONNRESET', '192.168.1.31');
      refusal('ERR_SSL_TLSV1_ALERT_UNKNOWN_CA', '192.168.1.32');
      expect(lines).toEqual([
        "The browser at 192.168.1.30 does not trust this server's certificate: install the authority on that device (see above).",
        "The browser at 192.168.1.32 does not trust this server's certificate: install the authority on that device (see above).",
      ]);
    } finally {
      server.close();
    }
  });

  test("with the operator's own certificate, no authority is offered: that path is not found", async () => {
    const { server, port } = await started({ offerAuthority: false });
    try {
      expect(await get(port, '/arm-remote-ca.crt')).toMatchObject({ status: 404, body: 'Not found\n' });
    } finally {
      server.close();
    }
  });

  test("the relay takes a page at any name or address of the server's certificate, whichever the relay was typed with", async () => {
    const lines: string[] = [];
    const { server, port } = await started({ offerAuthority: true, log: (line) => lines.push(line) });
    try {
      // Each pair crosses the name in the relay's address with the other one in the page's origin.
      // A check that merely compared Origin with Host would refuse both.
      for (const [typed, origin] of [
        ['localhost', `https://127.0.0.1:${port}`],
        ['127.0.0.1', `https://localhost:${port}`],
      ]) {
        const socket = new WebSocket(`wss://${typed}:${port}/rosbridge`, {
          ca: machine.authority.certificate,
          headers: { Origin: origin },
        });
        await once(socket, 'open');
        socket.terminate();
      }
      const refused = new WebSocket(`wss://localhost:${port}/rosbridge`, {
        ca: machine.authority.certificate,
        headers: { Origin: `https://robot-pc.lab:${port}` },
      });
      // Giving up a socket before it has opened makes it emit 'error', and an 'error' without a
      // listener would be thrown.
      refused.on('error', () => undefined);
      // once gives the event's arguments as an array: the request, skipped here, and then the
      // response.
      const [, response] = (await once(refused, 'unexpected-response')) as [unknown, { statusCode: number }];
      expect(response.statusCode).toBe(403);
      refused.terminate();
      expect(lines.filter((line) => line.startsWith('relay: refused'))).toEqual([
        `relay: refused a connection from the page at "https://robot-pc.lab:${port}": only pages at https://localhost:${port}, https://127.0.0.1:${port} may use the relay`,
      ]);
    } finally {
      server.close();
    }
  });
});

describe("the server's own hosts", () => {
  test('are the names and addresses of its certificate, IPv6 in brackets as in an origin, wildcards matched', () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'https-hosts-')), 'config');
    const cert = machineCredentials(folder, {
      dns: ['localhost', 'robot-pc.local', '*.lab.example'],
      ips: ['127.0.0.1', '::1', '192.168.1.20'],
    }).credentials.cert;
    const hosts = hostsOfCertificate(cert);
    // The order is that of the certificate's entries. The IPv6 address goes through a URL, which
    // shortens it and adds the brackets, so it reads as it would in an origin.
    expect(hosts.shown).toEqual(['localhost', 'robot-pc.local', '*.lab.example', '127.0.0.1', '[::1]', '192.168.1.20']);
    // Keeps the hosts that were not matched, so a failure lists exactly the missing ones. Case
    // does not matter, and '::1' is looked up without brackets.
    expect(
      ['localhost', 'ROBOT-PC.local', 'arm.lab.example', '127.0.0.1', '::1', '192.168.1.20'].filter(
        (host) => !hosts.has(host),
      ),
    ).toEqual([]);
    // The wildcard stands for one label, so arm.lab.example matches while lab.example does not;
    // robot-pc without .local is a different name.
    expect(
      ['elsewhere.example', 'lab.example', '192.168.1.21', '::2', 'robot-pc'].filter((host) => hosts.has(host)),
    ).toEqual([]);
  });
});
