/*
 * Runs the start command as a real child process and judges it from outside: by its printed text,
 * its exit code, its ports and a browser driving the page it serves. Each test starts a command
 * with port 0 where it needs a free port, reads the real addresses from the output, and uses those
 * for the browser, sockets and fetches. Started commands go into a shared list, and the hook after
 * the tests kills those that have not ended. Output is checked for the closing lines only after
 * the child's streams have closed.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { connectFromWelcome, DEVICES, launchBrowser, openApp, waitFor, type DeviceName } from './harness.ts';

/**
 * `npm start` as the operator runs it: the command builds and serves the app with the simulated
 * arm, prints where they are, and the page it serves connects to the arm from the Welcome screen.
 * The app under test is the production build (no test hooks), so what reaches the page is read
 * from the browser's own WebSocket frames.
 */

const ROOT = join(import.meta.dirname, '..');
/**
 * Also the default wait for a line of output, since npm start builds the app before it prints its
 * addresses. The first test gets 60 s on top, 240 s in all.
 */
const START_TIMEOUT_MS = 180_000;

/**
 * A running command together with what it has printed so far.
 */
interface Started {
  child: ChildProcess;
  /**
   * A function and not a string, because the text goes on growing after start() has returned.
   */
  output: () => string;
  /** Resolves with the text printed once `pattern` has matched it. */
  waitForOutput: (pattern: RegExp, timeoutMs?: number) => Promise<RegExpMatchArray>;
  /**
   * Exit code and signal: a command that exits by itself gives [code, null], one ended by a signal
   * gives [null, signal].
   */
  exited: Promise<[number | null, NodeJS.Signals | null]>;
}

/** Starts a command in a process group of its own, so that Ctrl-C can be sent to all of it as a terminal would. */
function start(command: string, args: string[], env: Record<string, string> = {}): Started {
  // On POSIX systems detached makes the child the leader of a new process group whose id is its
  // pid; signalGroup depends on that.
  const child = spawn(command, args, {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  // Both streams are gathered into one text in the order their data arrives, so a pattern finds a
  // line whichever stream it was printed to.
  let text = '';
  child.stdout?.on('data', (data: Buffer) => (text += data.toString()));
  child.stderr?.on('data', (data: Buffer) => (text += data.toString()));
  // 'close' comes once the output is read to its end; 'exit' may come before the last lines.
  const exited = once(child, 'close') as Promise<[number | null, NodeJS.Signals | null]>;
  // The pattern is used both to test and to match, and callers read its capture groups, so it must
  // not carry the g flag: match would then return no groups.
  const waitForOutput = async (pattern: RegExp, timeoutMs = START_TIMEOUT_MS): Promise<RegExpMatchArray> => {
    // An exit ends the wait as well, so a command that fails early is reported at once with its
    // output instead of after the full timeout.
    await waitFor(() => pattern.test(text) || child.exitCode !== null, timeoutMs);
    const match = text.match(pattern);
    if (match === null) throw new Error(`no ${String(pattern)} in the output:\n${text}`);
    return match;
  };
  return { child, output: () => text, waitForOutput, exited };
}

/** Sends `signal` to the command's whole process group, as a terminal sends Ctrl-C, unless it has ended. */
function signalGroup(started: Started, signal: NodeJS.Signals): void {
  // A child ended by a signal keeps exitCode null and has signalCode set, so both are looked at. A
  // pid is undefined when the spawn itself failed.
  const { pid, exitCode, signalCode } = started.child;
  if (pid === undefined || exitCode !== null || signalCode !== null) return;
  try {
    // A negative pid addresses the group: for pid 4321 the signal goes to group 4321, which
    // reaches the processes npm started and not npm alone.
    process.kill(-pid, signal);
  } catch {
    // The group ended in the meantime.
  }
}

async function refusesConnections(url: string): Promise<boolean> {
  try {
    // fetch does not take ws: addresses, and a closed port refuses the connection before any
    // protocol is spoken, so http: serves for the check.
    await fetch(url.replace(/^ws:/, 'http:'), { signal: AbortSignal.timeout(2000) });
    return false;
  } catch (error) {
    // Node's fetch rejects with a general error and keeps the network error in its cause. Any
    // other failure, such as the 2 s timeout, counts as not refused.
    return /ECONNREFUSED/.test(String((error as { cause?: unknown }).cause));
  }
}

/** Joint states as the page's socket received them. */
function jointStatesReaching(page: Page): number[][] {
  // Returned at once and filled later by the listener, so callers poll the same array. It has to
  // be set up before the page connects, since sockets opened earlier raise no event for it.
  const positions: number[][] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { topic?: string; msg?: { position?: number[] } };
      if (frame.topic === '/joint_states' && frame.msg?.position !== undefined) positions.push(frame.msg.position);
    }),
  );
  return positions;
}

let browser: Browser;
const running: Started[] = [];

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // Commands that a passing test has already stopped are skipped by signalGroup, so this reaches
  // only what a failed test left running.
  for (const started of running) signalGroup(started, 'SIGKILL');
  await browser.close();
});

describe('npm start', () => {
  test(
    'serves the app with the simulated arm: the page connects from the Welcome screen, joint states arrive, Ctrl-C ends both',
    { timeout: START_TIMEOUT_MS + 60_000 },
    async () => {
      // Port 0 lets the system choose free ports, so the test does not collide with other servers;
      // the real ports are known only from the output.
      const started = start('npm', ['start', '--', '--port', '0', '--sim-port', '0']);
      running.push(started);
      const [, appUrl] = await started.waitForOutput(/^Arm remote app: +(http:\/\/localhost:\d+\/)$/m);
      const [, armUrl] = await started.waitForOutput(/^Simulated arm: +(ws:\/\/localhost:\d+\/)/m);
      assert.ok(appUrl !== undefined && armUrl !== undefined);
      await started.waitForOutput(
        new RegExp(`^On the Welcome screen, type ${armUrl} and tap Connect\\.$`, 'm'),
        10_000,
      );

      // All devices use the same running arm, so each round must leave it at zero for the next
      // round's first-state check.
      for (const device of Object.keys(DEVICES) as DeviceName[]) {
        const { page, context, console: lines } = await openApp(browser, appUrl, device);
        const positions = jointStatesReaching(page);
        await connectFromWelcome(page, armUrl);
        // Five states show that the arm keeps publishing, not only that one message got through.
        await waitFor(() => positions.length >= 5);
        assert.deepEqual(positions[0], [0, 0, 0, 0, 0, 0]);

        // Another client moves the arm; the page sees the joint states follow.
        const other = new WebSocket(armUrl);
        await once(other, 'open');
        other.send(
          '{"op":"publish","topic":"/ui_command","msg":{"data":"go_to_joint_state,0.2,-0.1,0.0,0.0,0.0,0.0"}}',
        );
        // The comparison is exact: the arm has to come to rest on the commanded numbers, not
        // merely near them.
        await waitFor(() => positions.at(-1)?.[0] === 0.2 && positions.at(-1)?.[1] === -0.1);
        other.send('{"op":"publish","topic":"/ui_command","msg":{"data":"go_to_joint_state,0,0,0,0,0,0"}}');
        // Moves the check on only once the arm is back at zero, where the next device expects to
        // find it.
        await waitFor(() => positions.at(-1)?.every((value) => value === 0) === true);
        other.close();
        assert.deepEqual(
          lines.filter((line) => line.startsWith('WebSocket error')),
          [],
          'the app accepted every frame',
        );
        await context.close();
      }

      signalGroup(started, 'SIGINT');
      // Waiting for the streams to close makes sure the farewell line is in the text before it is
      // matched.
      await started.exited;
      assert.match(started.output(), /^Stopped the app server and the simulated arm\.$/m);
      assert.equal(await refusesConnections(appUrl), true, 'the app server has stopped');
      assert.equal(await refusesConnections(armUrl), true, 'the simulated arm has stopped');
    },
  );

  test('--no-sim serves the app alone and says what to type instead', { timeout: 60_000 }, async () => {
    // Node is started directly, without npm between, so the exit code checked at the end is the
    // server's own.
    const started = start(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-sim', '--port', '0']);
    running.push(started);
    const [, appUrl] = await started.waitForOutput(/^Arm remote app: +(http:\/\/localhost:\d+\/)$/m, 30_000);
    await started.waitForOutput(
      /^No simulated arm \(--no-sim\): on the Welcome screen, type your rosbridge server's address/m,
      10_000,
    );
    assert.doesNotMatch(started.output(), /Simulated arm:/);
    const response = await fetch(appUrl ?? '');
    assert.equal(response.status, 200);
    signalGroup(started, 'SIGINT');
    // Code 0 with no signal means that the server handled SIGINT and ended by itself; had the
    // signal killed it, the pair would be [null, 'SIGINT'].
    assert.deepEqual(await started.exited, [0, null]);
    assert.match(started.output(), /^Stopped the app server\.$/m);
  });

  test(
    '--https serves a secure page that drives the simulated arm through the relay, and says how to trust its authority',
    { timeout: 60_000 },
    async () => {
      // The machine's own authority is made in a folder of this test's, never in the user's own.
      const config = mkdtempSync(join(tmpdir(), 'start-https-'));
      const started = start(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', '--https', '--port', '0', '--sim-port', '0'],
        { XDG_CONFIG_HOME: config },
      );
      running.push(started);
      const [, appUrl] = await started.waitForOutput(
        /^Arm remote app \(https\): +(https:\/\/localhost:\d+\/)$/m,
        30_000,
      );
      const [, relayUrl] = await started.waitForOutput(
        /^On the Welcome screen, type (wss:\/\/localhost:\d+\/rosbridge) and tap Connect\.$/m,
      );
      assert.ok(appUrl !== undefined && relayUrl !== undefined);
      // An equal port shows that the page and the relay are reached through the same server
      // address.
      assert.equal(new URL(relayUrl).port, new URL(appUrl).port);
      await started.waitForOutput(
        /^rosbridge relay: +wss:\/\/localhost:\d+\/rosbridge +-> +ws:\/\/127\.0\.0\.1:\d+\/ \(the simulated arm, joint states at 50 Hz\)$/m,
        10_000,
      );
      // 95 characters are the 32 bytes of a SHA-256 digest: 64 hex digits and the 31 colons
      // between them.
      const [, fingerprint] = await started.waitForOutput(/^ {2}SHA-256 fingerprint: ([0-9A-F:]{95})$/m);
      const authority = new X509Certificate(readFileSync(join(config, 'arm-remote', 'arm-remote-ca.crt')));
      assert.equal(fingerprint, authority.fingerprint256);
      // Without --host: no tablet steps a tablet could not follow, and the arm is reached through the relay only.
      await started.waitForOutput(
        /^The server is reachable from this machine only\. To serve the tablets, start it with --host/m,
        10_000,
      );
      assert.doesNotMatch(started.output(), /on each Android tablet|Simulated arm, also directly/);

      // Chromium trusts the server's certificate by its key, as a tablet that installed the authority does.
      const serverCertificate = readFileSync(join(config, 'arm-remote', 'server.crt'), 'utf8');
      // The printed fingerprint belongs to the authority; this ties the server's certificate to
      // that same authority.
      assert.equal(new X509Certificate(serverCertificate).checkIssued(authority), true);
      // Chromium's option takes the base64 SHA-256 of the public key in its DER form, not the
      // certificate's fingerprint.
      const spki = createHash('sha256')
        .update(createPublicKey(serverCertificate).export({ type: 'spki', format: 'der' }))
        .digest('base64');
      const trusting = await launchBrowser([`--ignore-certificate-errors-spki-list=${spki}`]);
      try {
        const { page, context } = await openApp(trusting, appUrl, 'tablet');
        assert.equal(await page.evaluate(() => window.isSecureContext), true);
        const positions = jointStatesReaching(page);
        await connectFromWelcome(page, relayUrl);
        await waitFor(() => positions.length >= 5);
        await page.getByRole('button', { name: 'Joints', exact: true }).tap();
        const jointX = page.getByRole('textbox', { name: 'X', exact: true });
        await jointX.tap();
        await jointX.selectText();
        await page.keyboard.type('30');
        await page.keyboard.press('Enter');
        await page.getByRole('button', { name: 'Move Joints' }).tap();
        // The field takes degrees and the joint states carry radians: 30 degrees are pi / 6, about
        // 0.5236. The small tolerance allows for rounding in the conversion.
        await waitFor(() => Math.abs((positions.at(-1)?.[0] ?? 0) - Math.PI / 6) < 1e-9, 5000);
        // The ready promise stays pending until a worker is active, so a page without one runs
        // into the test's timeout instead of getting false.
        assert.equal(await page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null), true);
        await context.close();
      } finally {
        await trusting.close();
      }

      signalGroup(started, 'SIGINT');
      await started.exited;
      assert.match(started.output(), /^Stopped the app server and the simulated arm\.$/m);
      // Only the refusal of the port matters, so plain http does and no certificate comes into
      // play.
      assert.equal(await refusesConnections(appUrl.replace('https:', 'http:')), true, 'the app server has stopped');
    },
  );

  test('a simulated-arm port already in use ends the command (exit 1) with advice', { timeout: 60_000 }, async () => {
    const blocker: Server = createServer();
    blocker.listen(0, '127.0.0.1');
    // The port is assigned once the server listens; address() returns null before that.
    await once(blocker, 'listening');
    const port = (blocker.address() as { port: number }).port;
    try {
      const started = start(process.execPath, [
        '--import',
        'tsx',
        'server/main.ts',
        '--port',
        '0',
        '--sim-port',
        String(port),
      ]);
      running.push(started);
      // No signal is sent here: the command has to end by itself, and 'close' means its advice has
      // been read in full.
      const [code] = await started.exited;
      assert.equal(code, 1);
      assert.match(
        started.output(),
        new RegExp(`Port ${port} is already in use .*--sim-port, or serve the app alone with --no-sim`),
      );
    } finally {
      blocker.close();
    }
  });
});
