/*
 * Runs the built app over https and checks the secure page, the relay to the recording peer, the
 * installable app with its service worker, and the server's answers. The tests share one peer, one
 * server and one browser through module variables that `before` fills in. A test that stops the
 * server or serves another build starts it again on `root` in a `finally`, because the tests after
 * it count on the same port and files. Worker and cache state belongs to a browser context, so a
 * test that follows a build across starts keeps its context open and changes only the page.
 */
import assert from 'node:assert/strict';
import { createHash, createPublicKey } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { machineCredentials, type MachineCredentials } from '../server/certificates.ts';
import { HttpsAppServer } from '../server/https_server.ts';
import { UNTRUSTED_CERTIFICATE_LINE } from '../src/platform/offline_start.ts';
import {
  answersTo,
  connectFromWelcome,
  DEVICES,
  jointStatesOf,
  launchBrowser,
  openApp,
  openTab,
  picturesShown,
  readPage,
  RestartableServer,
  shellAnswered,
  startAppServer,
  waitFor,
  type DeviceName,
} from './harness.ts';
import { OPENING, RecordingPeer } from './recording_peer.ts';

/**
 * The https mode in Chromium: the app served over https by the app server with the machine's own
 * certificate, and the link through the same-origin relay at /rosbridge.
 *
 * Chromium is made to trust this test's own server certificate with its
 * `--ignore-certificate-errors-spki-list` flag (the SHA-256 of the certificate's public key):
 * unlike a page whose certificate error was clicked through, such a page counts as secure in
 * every way, service workers included, just as on a tablet that installed the machine's authority.
 */

const DIST = join(import.meta.dirname, '..', 'dist-test');

/**
 * A recogniser that starts only in a secure context, as Chromium's does (elsewhere it fails with
 * "not-allowed"), and records whether it was started in one.
 */
const SECURE_RECOGNISER = `(() => {
  const started = [];
  class SecureOnlyRecognition {
    constructor() { this.onstart = this.onresult = this.onerror = this.onend = null; window.__speech.recognitions.push(this); }
    start() {
      started.push({ secure: window.isSecureContext });
      if (!window.isSecureContext) { setTimeout(() => this.onerror && this.onerror({ error: 'not-allowed', message: '' }), 0); return; }
      setTimeout(() => this.onstart && this.onstart(), 0);
    }
    stop() {}
    abort() {}
  }
  window.__speech = {
    started,
    recognitions: [],
    say(words) {
      const r = window.__speech.recognitions[window.__speech.recognitions.length - 1];
      r.onresult({ results: [Object.assign([{ transcript: words, confidence: 0.9 }], { isFinal: true })] });
      r.onend();
    },
  };
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) Object.defineProperty(window, name, { value: SecureOnlyRecognition, configurable: true, writable: true });
  const synthesis = { speak() {}, cancel() {}, pause() {}, resume() {}, getVoices() { return []; }, speaking: false, pending: false, paused: false, addEventListener() {}, removeEventListener() {} };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: class { constructor(text) { this.text = text; } }, configurable: true, writable: true });
})();`;

/** The https app server on a fixed port, which can be stopped and started again with another build. */
class SecureApp extends RestartableServer {
  /** What the server wrote on its terminal. */
  readonly lines: string[] = [];

  /**
   * The credentials are kept so that every start presents the same certificate: the browser was
   * launched to accept that one key. `bridge` is the rosbridge address handed to the relay.
   */
  constructor(
    private readonly machine: MachineCredentials,
    private readonly bridge: string,
  ) {
    super();
  }

  /**
   * Holds port 0 until the first `start`. After that the port stays the same over restarts, and so
   * does the origin, to which the browser ties the service worker and its caches.
   */
  get url(): string {
    return `https://127.0.0.1:${this.port}/`;
  }

  /**
   * Builds a new server each time, as the root is given at construction. Call `stop` before
   * starting again: the port is reused, and a server still listening on it would make `listen`
   * reject.
   */
  async start(root: string): Promise<void> {
    await this.listen(
      new HttpsAppServer({
        root,
        credentials: this.machine.credentials,
        bridge: this.bridge,
        authorityCertificate: this.machine.authority.certificate,
        // `lines` is not emptied on a restart, so a test that filters it sees the output of all
        // starts so far.
        log: (line) => this.lines.push(line),
      }),
    );
  }
}

/** A copy of the test build that can be changed into a "new build" without touching dist-test. */
function copyOfBuild(): string {
  // Each call gets a directory of its own, so changing one copy leaves the builds of other tests
  // as they were.
  const root = join(mkdtempSync(join(tmpdir(), 'https-e2e-')), 'app');
  cpSync(DIST, root, { recursive: true });
  return root;
}

/** Makes the copy at `root` a new build: its page carries `marker`, and its worker a new version. */
function makeNewBuild(root: string, marker: string): void {
  const page = join(root, 'index.html');
  // An unchanged build has no such tag, so `buildMarker` answers null for the old build and the
  // marker for the new one.
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', `<head>\n    <meta name="build" content="${marker}" />`),
  );
  const worker = join(root, 'service-worker.js');
  // The version sits in JSON that is itself inside a string literal, so the pattern looks for
  // backslashes before the quotes. With the marker `b2` the version becomes `b2`, and the tests
  // then expect a cache named `arm-remote-b2`. The changed text also matters to the browser, which
  // installs a worker again only when its script differs.
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/(\\"version\\":\\")[0-9a-f]+/, `$1${marker}`));
}

/** The files of a build, without the compressed forms the build writes beside them. */
function filesOf(root: string): string[] {
  // Gives paths relative to `root`, sorted the same way as the cache listing they are compared
  // with. For `index.html` and `index.html.br` only the first is kept.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * These are filled in by `before`, which runs after the `describe` bodies have been read, so they
 * may be used only inside tests and hooks.
 */
let browser: Browser;
let peer: RecordingPeer;
let app: SecureApp;
let root: string;

before(async () => {
  const machine = machineCredentials(join(mkdtempSync(join(tmpdir(), 'https-e2e-config-')), 'arm-remote'), {
    dns: ['localhost'],
    ips: ['127.0.0.1'],
  });
  // The flag wants the base64 SHA-256 of the DER-encoded public key structure. A hash of the whole
  // certificate would not match.
  const spki = createHash('sha256')
    .update(createPublicKey(machine.credentials.cert).export({ type: 'spki', format: 'der' }))
    .digest('base64');
  // The order is fixed by what each step needs: the server takes the peer's address, and the
  // browser takes the key hash at launch.
  peer = await RecordingPeer.start();
  app = new SecureApp(machine, peer.url);
  root = copyOfBuild();
  await app.start(root);
  browser = await launchBrowser([`--ignore-certificate-errors-spki-list=${spki}`]);
});
after(async () => {
  await Promise.all([browser.close(), app.stop(), peer.stop()]);
});

/**
 * A function rather than a constant, since the port is not known until the server has started.
 */
const relayAddress = (): string => `wss://127.0.0.1:${app.port}/rosbridge`;
const welcomeTitle = (page: Page) => page.getByText('Connect your robot', { exact: true });
const publish = (data: string): string => JSON.stringify({ op: 'publish', topic: '/ui_command', msg: { data } });

/** The active worker's state once the registration is ready, and the caches of the origin. */
async function workerReady(page: Page): Promise<{ state: string | undefined; scope: string; caches: string[] }> {
  // `ready` resolves as soon as there is an active worker, which may still be activating, so the
  // state is awaited as well. The state is read and the listener added with no await between them,
  // so the change cannot slip past. The caches are listed last and thus show what activation left.
  // On a page that never registers a worker this would not return.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const active = registration.active;
    if (active !== null && active.state !== 'activated')
      await new Promise((resolve) =>
        active.addEventListener('statechange', () => active.state === 'activated' && resolve(undefined)),
      );
    return { state: registration.active?.state, scope: registration.scope, caches: await caches.keys() };
  });
}

const buildMarker = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('meta[name=build]')?.getAttribute('content') ?? null);

for (const device of Object.keys(DEVICES) as DeviceName[]) {
  describe(`the https mode on the ${device}`, () => {
    test('the page is secure, connects through wss://…/rosbridge, gets joint states, and the microphone starts a recognition', async () => {
      // The frames are compared as a whole list below, so it must not hold what earlier tests
      // sent.
      peer.clear();
      const { page, context } = await openApp(browser, app.url, device, { initScript: SECURE_RECOGNISER });
      assert.equal(await page.evaluate(() => [window.isSecureContext, location.protocol].join()), 'true,https:');
      // Read just before connecting, so that the check is for one connection more, however many
      // came earlier.
      const connections = peer.connections;
      await connectFromWelcome(page, relayAddress());
      // Waits for at least the expected number of frames and leaves the exact match to the
      // comparison, where an extra or misplaced frame shows up as a difference and not as a
      // timeout.
      await waitFor(() => peer.connections === connections + 1 && peer.frames.length >= OPENING.length);
      assert.deepEqual(
        peer.frames.map((frame) => frame.text),
        OPENING,
      );

      // The values cover a negative, a zero and a very small number. `2e-7` is also how JavaScript
      // prints it, so the joined text can be compared directly.
      peer.pushJointState([0.5, -1.25, 2e-7, 0, 1, -3.1]);
      await waitFor(async () => (await jointStatesOf(page)).join() === '0.5,-1.25,2e-7,0,1,-3.1');

      await openTab(page, 'assistant');
      await page.getByRole('button', { name: 'Start listening' }).tap();
      await page.getByRole('button', { name: 'Stop listening' }).waitFor();
      assert.deepEqual(await page.evaluate('window.__speech.started'), [{ secure: true }]);
      // `say` delivers one final result and then ends the recognition. The words "open gripper"
      // must reach the peer as the single command `open_gripper`.
      await page.evaluate('window.__speech.say("open gripper")');
      assert.deepEqual(await peer.waitForCommands(1), [publish('open_gripper')]);
      await context.close();
    });
  });
}

describe('the installable app', () => {
  test('the manifest is linked and valid, with the icons Android asks for, and Chromium finds the app installable', async () => {
    const { page, context } = await openApp(browser, app.url, 'tablet');
    assert.equal(
      await page.evaluate(() => (document.querySelector('link[rel=manifest]') as HTMLLinkElement | null)?.href),
      `${app.url}manifest.webmanifest`,
    );
    // Chromium's own reading of the manifest is available only through the DevTools protocol, so
    // the test opens a session for it.
    const session = await context.newCDPSession(page);
    const { url, errors, data } = (await session.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    assert.equal(url, `${app.url}manifest.webmanifest`);
    // An empty list means that Chromium parsed the manifest without complaint; the fields are
    // compared separately below.
    assert.deepEqual(errors, []);
    const manifest = JSON.parse(data ?? '{}') as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    assert.deepEqual(
      {
        name: manifest.name,
        short_name: manifest.short_name,
        display: manifest.display,
        orientation: manifest.orientation,
        start_url: manifest.start_url,
        theme_color: manifest.theme_color,
        background_color: manifest.background_color,
      },
      {
        name: 'Arm remote',
        short_name: 'Arm remote',
        display: 'standalone',
        orientation: 'any',
        start_url: './',
        theme_color: '#BDBDBD',
        background_color: '#FFFFFF',
      },
    );
    assert.deepEqual(
      manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose} ${icon.type}`),
      ['192x192 any image/png', '512x512 any image/png', '192x192 maskable image/png', '512x512 maskable image/png'],
    );
    // Decodes each icon in the page and compares its real size with the declared one, such as
    // `192x192`. `decode` rejects for a file that is missing or is no picture, and that fails the
    // test too.
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = new URL(src, location.href).href;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      assert.equal(size, icon.sizes, icon.src);
    }
    // Chromium is asked only once the worker is active, so the answer does not describe a page
    // still setting itself up.
    await workerReady(page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Every test context is incognito, where Chromium installs nothing: that is all it may object to.
    assert.deepEqual(
      installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'),
      [],
    );
    await context.close();
  });

  test('the service worker installs with the whole build; with the server stopped, a reload still shows the Welcome screen', async () => {
    const { page, context } = await openApp(browser, app.url, 'tablet');
    const worker = await workerReady(page);
    assert.equal(worker.state, 'activated');
    assert.equal(worker.scope, app.url);
    assert.equal(worker.caches.length, 1);
    const cached = await page.evaluate(
      async (name) =>
        (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname.slice(1)).sort(),
      worker.caches[0] ?? '',
    );
    // The worker's own script is not expected in the cache. The page must be stored as
    // `index.html`: an entry for `/` would come out as an empty name and break the match.
    assert.deepEqual(
      cached,
      filesOf(root).filter((file) => file !== 'service-worker.js'),
    );

    await app.stop();
    try {
      // The first load came from the server, but a reload is a new navigation within the worker's
      // scope, so the worker can answer it with the server gone.
      await page.reload();
      await welcomeTitle(page).waitFor();
      assert.equal(
        await page.getByRole('textbox', { name: 'WebSocket address' }).inputValue(),
        `wss://${new URL(app.url).host}/rosbridge`,
      );
      // The pictures come from the cache too.
      assert.equal(await picturesShown(page), true);
      // The authority's certificate is the server's to give, never the cache's.
      assert.equal((await page.goto(`${app.url}arm-remote-ca.crt`).catch(() => null))?.ok() ?? false, false);
    } finally {
      // Later tests use this server, so it comes back on its old port even when a check above has
      // failed.
      await app.start(root);
    }
    await context.close();
  });

  test('a page whose certificate warning was only gone past runs without the offline start, and the console says why', async () => {
    // This browser is launched without the key flag. `ignoreHTTPSErrors` gets the page loaded, but
    // Chromium still refuses to register a service worker under a certificate it does not accept.
    const untrusting = await launchBrowser();
    try {
      const context = await untrusting.newContext({ ...DEVICES.tablet, ignoreHTTPSErrors: true });
      const page = await context.newPage();
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await page.goto(app.url);
      await welcomeTitle(page).waitFor();
      await waitFor(() => lines.includes(UNTRUSTED_CERTIFICATE_LINE));
      assert.equal(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined),
        true,
      );
      // The filter keeps uncaught errors beside the expected line, so the comparison proves both
      // that the line was printed exactly once and that no uncaught error was logged.
      assert.deepEqual(
        lines.filter((line) => line.startsWith('Uncaught ') || line === UNTRUSTED_CERTIFICATE_LINE),
        [UNTRUSTED_CERTIFICATE_LINE],
      );
    } finally {
      await untrusting.close();
    }
  });

  test('a new build is taken whole at the next start, never half-way: the open app keeps its build, offline too', async () => {
    // The old build is a copy too, and the server moves to it before the page opens, so the whole
    // change from old to new happens inside this test's context.
    const oldRoot = copyOfBuild();
    await app.stop();
    await app.start(oldRoot);
    let context: BrowserContext | undefined;
    try {
      const opened = await openApp(browser, app.url, 'tablet');
      context = opened.context;
      const [oldCache] = (await workerReady(opened.page)).caches;

      const newRoot = copyOfBuild();
      makeNewBuild(newRoot, 'b2');
      await app.stop();
      await app.start(newRoot);
      // The app open while the new build arrives goes on with its own build; the new one is
      // fetched whole beside it and waits.
      await opened.page.reload();
      assert.equal(await buildMarker(opened.page), null);
      // The reload above also makes the browser check the worker script again, and its new version
      // starts an install. The registration object is live, so polling `waiting` sees the new
      // worker once it is installed.
      await opened.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        while (registration !== undefined && registration.waiting === null)
          await new Promise((resolve) => setTimeout(resolve, 20));
      });
      // Both caches must exist while the new worker waits: the open page still draws on the old
      // one.
      assert.deepEqual((await opened.page.evaluate(() => caches.keys())).sort(), [oldCache, 'arm-remote-b2'].sort());
      assert.equal(await buildMarker(opened.page), null);

      // The next start, once the old app is closed, is the new build, and only its cache is left.
      await opened.page.close();
      // A new page in the same context. A new context would start with no worker and no caches,
      // and would get the new build straight from the server without proving anything.
      const next = await context.newPage();
      await next.goto(app.url);
      await welcomeTitle(next).waitFor();
      assert.equal(await buildMarker(next), 'b2');
      // Polled, because the old cache may go a little after the new page is already showing.
      await waitFor(async () => (await next.evaluate(() => caches.keys())).join() === 'arm-remote-b2');

      // With the server stopped, the reload shows that the new build is complete in its cache.
      await app.stop();
      await next.reload();
      await welcomeTitle(next).waitFor();
      assert.equal(await buildMarker(next), 'b2');
    } finally {
      await context?.close();
      // `stop` returns at once if the server is already down, so this clean-up works from
      // whichever point the test left off.
      await app.stop();
      await app.start(root);
    }
  });
});

describe("the relay and the server's own names", () => {
  // The page's host and the relay's host differ in each pair, so the relay has to accept the
  // server's other name as an origin, not just the name it was called by.
  for (const [opened, typed] of [
    ['localhost', '127.0.0.1'],
    ['127.0.0.1', 'localhost'],
  ] as const) {
    test(`a page opened at ${opened} connects through the relay typed with ${typed}`, async () => {
      peer.clear();
      const { page, context } = await openApp(browser, `https://${opened}:${app.port}/`, 'tablet');
      const connections = peer.connections;
      await connectFromWelcome(page, `wss://${typed}:${app.port}/rosbridge`);
      await waitFor(() => peer.connections === connections + 1 && peer.frames.length >= OPENING.length);
      assert.deepEqual(
        peer.frames.map((frame) => frame.text),
        OPENING,
      );
      peer.pushJointState([0.25, 0, 0, 0, 0, 0]);
      await waitFor(async () => (await jointStatesOf(page)).join() === '0.25,0,0,0,0,0');
      await context.close();
    });
  }

  test("the Welcome field starts with the page's own relay, and Connect with it reaches rosbridge", async () => {
    peer.clear();
    const { page, context } = await openApp(browser, `https://localhost:${app.port}/`, 'phone');
    const field = page.getByRole('textbox', { name: 'WebSocket address' });
    assert.equal(await field.inputValue(), `wss://localhost:${app.port}/rosbridge`);
    const connections = peer.connections;
    await page.getByRole('button', { name: 'Connect', exact: true }).tap();
    await waitFor(() => peer.connections === connections + 1 && peer.frames.length >= 4);
    await context.close();
  });

  test('a ws: address to another computer from the https page: "Could not connect", and the relay to use', async () => {
    const { page, context } = await openApp(browser, `https://localhost:${app.port}/`, 'phone');
    // Names under `.invalid` are reserved and never resolve, so no real machine could answer this
    // address.
    await page.getByRole('textbox', { name: 'WebSocket address' }).fill('ws://robot.invalid:9090/');
    await page.getByRole('button', { name: 'Connect', exact: true }).tap();
    const reason = `This page is https: use wss://localhost:${app.port}/rosbridge`;
    await page.getByTestId('link-status').getByText('Could not connect').waitFor();
    // The reason must show twice, in the alert now and in the navigation menu opened afterwards,
    // where it can still be read.
    await page.getByRole('alert').filter({ hasText: reason }).waitFor();
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    await page.getByRole('dialog', { name: 'Navigation menu' }).getByText(reason).waitFor();
    await context.close();
  });

  test('a page of another origin is refused, and the terminal names it and the accepted origins', async () => {
    // The same build served over plain http on another port, which makes its pages a different
    // origin from the relay's.
    const elsewhere = await startAppServer();
    try {
      const { page, context, console: lines } = await openApp(browser, elsewhere.url, 'tablet');
      const connections = peer.connections;
      await page.getByRole('textbox', { name: 'WebSocket address' }).fill(relayAddress());
      await page.getByRole('button', { name: 'Connect', exact: true }).tap();
      // The refusal reaches the page as a closed socket. Only after that line do the checks that
      // nothing got through mean anything.
      await waitFor(() => lines.includes('WebSocket closed'));
      assert.deepEqual(await readPage(page, ({ page }) => page.isConnected), false);
      assert.equal(peer.connections, connections, 'the relay never reached rosbridge');
      // An origin has no trailing slash, while the server's `url` ends in one.
      const origin = elsewhere.url.replace(/\/$/, '');
      // The filtered list is compared whole, so this must be the only refusal since the server
      // object was made, restarts included.
      assert.deepEqual(
        app.lines.filter((line) => line.startsWith('relay: refused')),
        [
          `relay: refused a connection from the page at "${origin}": only pages at https://localhost:${app.port}, https://127.0.0.1:${app.port} may use the relay`,
        ],
      );
      await context.close();
    } finally {
      await elsewhere.close();
    }
  });
});

describe('what the https server answers', () => {
  test('a missing asset is 404, never the app; an address of the app is the app', async () => {
    const { page, context } = await openApp(browser, app.url, 'tablet');
    // `no-store` keeps the browser's HTTP cache out of it, so the statuses are not stored ones.
    const statuses = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map(async (path) => {
            const response = await fetch(path, { cache: 'no-store' });
            return `${path} ${response.status} ${response.headers.get('content-type') ?? ''}`;
          }),
        ),
      ['./assets/index-MISSING.js', './missing.png', './joints'],
    );
    // A missing name with a file extension gets a plain 404, while `joints`, which has none, gets
    // the page. An html answer with status 200 for a missing script would look like a success to
    // whatever asked for it.
    assert.deepEqual(statuses, [
      './assets/index-MISSING.js 404 text/plain; charset=utf-8',
      './missing.png 404 text/plain; charset=utf-8',
      './joints 200 text/html; charset=utf-8',
    ]);
    await context.close();
  });

  test('text files come compressed, with Vary and the length of what is sent, and decode to the files of the build', async () => {
    // The page is made by hand because `openApp` navigates before it returns, and the recorder has
    // to be listening before the first answer.
    const context = await browser.newContext({ ...DEVICES.tablet });
    const page = await context.newPage();
    const responses = answersTo(page);
    await page.goto(app.url);
    await welcomeTitle(page).waitFor();
    // The page, its script and its style sheet; the worker fetches the rest of the build.
    await shellAnswered(responses);
    // The empty path is the page itself, requested as `/`, which is why the pattern also accepts
    // an empty string.
    const texts = responses.filter((response) => /\.(js|css|html|webmanifest)$|^$/.test(response.path));
    assert.ok(texts.length >= 3, texts.map((response) => response.path).join());
    for (const { path, headers, body } of texts) {
      const file = join(root, path === '' ? 'index.html' : path);
      // A file that compression would not shrink has no stored form and goes as it is.
      if (existsSync(`${file}.br`)) {
        assert.equal(headers.vary, 'Accept-Encoding', path);
        assert.equal(headers['content-encoding'], 'br', path);
        // The length must be that of the stored `.br` file, which is what travels, and the next
        // check makes sure it is smaller than the original.
        assert.equal(Number(headers['content-length']), statSync(`${file}.br`).size, path);
        assert.ok(Number(headers['content-length']) < statSync(file).size, path);
      } else {
        assert.equal(headers['content-encoding'], undefined, path);
        assert.equal(Number(headers['content-length']), statSync(file).size, path);
        // One form only: the answer does not vary with Accept-Encoding.
        assert.equal(headers.vary, undefined, path);
      }
      // The recorded body is already decoded, so it is compared with the uncompressed file in both
      // cases.
      assert.ok(body.equals(readFileSync(file)), `${path} decodes to the file of the build`);
    }
    const picture = responses.find((response) => response.path.endsWith('.png'));
    assert.equal(picture?.headers['content-encoding'], undefined);
    await context.close();
  });
});

describe('a new build with a file missing', () => {
  test('its worker fails to install, and the open app keeps the old build whole, offline too', async () => {
    const oldRoot = copyOfBuild();
    await app.stop();
    await app.start(oldRoot);
    let context: BrowserContext | undefined;
    try {
      const opened = await openApp(browser, app.url, 'tablet');
      context = opened.context;
      const [oldCache] = (await workerReady(opened.page)).caches;

      // The page is the old worker's from now on.
      await opened.page.reload();
      await welcomeTitle(opened.page).waitFor();

      // A new build whose list names a script that has gone from the server.
      const newRoot = copyOfBuild();
      // The new version makes the browser see an update at all; the missing file added next is
      // what should make that update fail.
      makeNewBuild(newRoot, 'b3');
      const worker = join(newRoot, 'service-worker.js');
      writeFileSync(
        worker,
        readFileSync(worker, 'utf8').replace('\\"files\\":[', '\\"files\\":[\\"assets/index-GONE.js\\",'),
      );
      // `replace` returns the text unchanged when its pattern is not found, so this proves that
      // the missing script really got into the list.
      assert.match(readFileSync(worker, 'utf8'), /index-GONE\.js/);
      await app.stop();
      await app.start(newRoot);
      const outcome = await opened.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (registration === undefined) return 'no registration';
        let found: ServiceWorker | null = null;
        // Added before `update` is called, so the event cannot fire unheard.
        registration.addEventListener('updatefound', () => (found = registration.installing));
        // A rejected update is ignored here, since the verdict is read from the worker's own
        // state.
        await registration.update().catch(() => undefined);
        // The deadline makes the function return with the last state seen, or with "no update
        // found", so a stalled install gives a readable mismatch instead of a hang.
        const deadline = Date.now() + 15_000;
        // Polled: a worker can end its install before a listener on it would be added.
        while (
          Date.now() < deadline &&
          !(found !== null && ['redundant', 'installed', 'activated'].includes((found as ServiceWorker).state))
        )
          await new Promise((resolve) => setTimeout(resolve, 20));
        return `${(found as ServiceWorker | null)?.state ?? 'no update found'} ${registration.waiting === null ? 'nothing waiting' : 'waiting'}`;
      });
      // `redundant` is the state a worker ends in when its install fails, and such a worker never
      // gets to wait.
      assert.equal(outcome, 'redundant nothing waiting');
      // Only the old cache may be left, so the failed install must not leave a partly filled one
      // behind.
      assert.deepEqual(await opened.page.evaluate(() => caches.keys()), [oldCache]);

      // The next start is still the old build, whole, even with the server stopped.
      await opened.page.close();
      // Opened in the same context, where the old worker and its cache live, once no page of the
      // app is open: the moment a waiting worker would have taken over.
      const next = await context.newPage();
      await next.goto(app.url);
      await welcomeTitle(next).waitFor();
      assert.equal(await buildMarker(next), null);
      await app.stop();
      await next.reload();
      await welcomeTitle(next).waitFor();
      assert.equal(await buildMarker(next), null);
      assert.equal(await picturesShown(next), true);
    } finally {
      await context?.close();
      await app.stop();
      await app.start(root);
    }
  });
});
