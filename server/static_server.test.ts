/*
 * Drives the static server over real loopback sockets: builds are written to temporary folders,
 * served on a free port, and judged by their raw answers and logged lines. One shared build is set
 * up in beforeAll and answers the requests that name no port; tests that need another layout or
 * log make their own with buildOf and serve. The server reads a build into memory when it is
 * created, so files and links must be on disk before serve is called. Each server started is kept
 * in a shared list and closed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { connect, type AddressInfo } from 'node:net';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_SOCKETS_PER_ADDRESS } from './socket_guard.ts';
import { createStaticServer } from './static_server.ts';
import { until } from './until.ts';

/**
 * The repeated text makes about 1,600 characters that compress very well; the compressed answers
 * below must come out under a quarter of that.
 */
const SCRIPT = `console.log(${JSON.stringify('the app '.repeat(200))});\n`;
const PAGE = '<!doctype html><title>app</title>';

/**
 * Filled by beforeAll. The default argument of get reads the port at call time, so it must not be
 * used while the tests are still being declared.
 */
let port = 0;
let root = '';
/**
 * The shared server's log. One test compares it whole, so an extra line caused by any earlier
 * request would fail that test.
 */
const lines: string[] = [];
const servers: Server[] = [];

/** A build in a fresh folder: `files` by their path inside it. */
function buildOf(files: Record<string, string | Buffer>, under = ''): { top: string; root: string } {
  const top = mkdtempSync(join(tmpdir(), 'static-'));
  // The build lies below the temporary folder, not at it, so that a test can put files beside it
  // that are outside the build. With under "assets" the root becomes <top>/assets/app.
  const at = join(top, under, 'app');
  for (const [name, content] of Object.entries(files)) {
    // Joining ".." gives the file's parent folder: "assets/main.js" makes "assets", and
    // "index.html" makes the root itself.
    mkdirSync(join(at, name, '..'), { recursive: true });
    writeFileSync(join(at, name), content);
  }
  return { top, root: at };
}

/**
 * Resolves to the port the system picked. Lines about files left out are already in the log by
 * then, because the build is loaded while the server is created.
 */
async function serve(at: string, log: string[] = [], idleMs?: number): Promise<number> {
  const server = createStaticServer(at, { log: (line) => log.push(line), idleMs });
  servers.push(server);
  server.listen(0, '127.0.0.1');
  // The address, and with it the port, is known only once the server is listening.
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  const build = buildOf({
    'index.html': PAGE,
    'assets/main.js': 'console.log(1)',
    'assets/big.js': SCRIPT,
    'icon.png': Buffer.from([137, 80, 78, 71]),
  });
  root = build.root;
  writeFileSync(join(build.top, 'secret.txt'), 'outside the app');
  // One link leaves the build and the other stays inside it; both must exist before serve reads
  // the folder.
  symlinkSync(join(build.top, 'secret.txt'), join(root, 'link.txt'));
  symlinkSync(join(root, 'assets', 'main.js'), join(root, 'inside.js'));
  port = await serve(root, lines);
});
afterAll(() => {
  for (const server of servers) server.close();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so that the path reaches the server exactly as written. */
function get(
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
  at = port,
): Promise<Answer & { text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: at, path, method, headers }, (res) => {
      // The chunks stay bytes until the end: node:http does not decompress, and the compression
      // tests need the body just as it was sent.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString() });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the static server', () => {
  test("serves the app's files with their types and the security headers", async () => {
    const answer = await get('/assets/main.js');
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('console.log(1)');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self' ws: wss:");
    // The pattern stops at the semicolon that ends script-src, since style-src does allow
    // 'unsafe-inline'.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  // Dot segments, plain or encoded, are resolved before the lookup, so they end at "secret.txt", a
  // name the build lacks. "%zz" cannot be decoded and "%00" is refused as a NUL. "//etc/passwd"
  // reads as host "etc" with path "/passwd", which has no extension and so gets the app page.
  test.each([
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/assets/..%2f..%2fsecret.txt', 404],
    ['/..%5csecret.txt', 404],
    ['/%00', 404],
    ['/%zz', 404],
    ['//etc/passwd', 200],
    ['/assets/', 404],
    ['/link.txt', 404],
  ])('%s answers %i, never a file outside the build', async (path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(status === 200 ? PAGE : 'Not found\n');
  });

  test('a link that leads outside the build is left out with a line; one that stays inside is served', async () => {
    // Comparing the whole log also shows that the link staying inside the build causes no line.
    expect(lines).toEqual([
      expect.stringMatching(/^app server: left out link\.txt: it is a link that leads outside the build$/),
    ]);
    expect((await get('/inside.js')).text).toBe('console.log(1)');
  });

  test('a folder behind a link that leads outside the build is left out, at any depth', async () => {
    const build = buildOf({ 'index.html': PAGE, 'assets/main.js': 'x' });
    const outside = join(build.top, 'server');
    mkdirSync(join(outside, 'deeper'), { recursive: true });
    writeFileSync(join(outside, 'main.ts'), 'the server source');
    writeFileSync(join(outside, 'deeper', 'secret.ts'), 'deeper source');
    symlinkSync(outside, join(build.root, 'outdir'));
    symlinkSync(outside, join(build.root, 'assets', 'nested'));
    const log: string[] = [];
    const at = await serve(build.root, log);
    // The paths carry an extension on purpose: a missing one without it, outside the asset folder,
    // would answer 200 with the app page.
    for (const path of ['/outdir/main.ts', '/outdir/deeper/secret.ts', '/assets/nested/main.ts'])
      expect((await get(path, 'GET', {}, at)).status, path).toBe(404);
    // Only these two lines are required; the nested link may add its own, in any order.
    expect(log).toEqual(
      expect.arrayContaining([
        'app server: left out outdir: it is a link that leads outside the build',
        'app server: left out outdir/deeper/secret.ts: it is behind a link that leads outside the build',
      ]),
    );
  });

  test('an unchanged file revalidated with its tag answers 304 without a body; another form has its own tag', async () => {
    for (const path of ['/', '/assets/big.js', '/icon.png']) {
      const first = await get(path, 'GET', { 'Accept-Encoding': 'br' });
      const tag = first.headers.etag as string;
      expect(tag, path).toMatch(/^"[\w-]+"$/);
      // The right tag comes second, so the server has to read the header as a list.
      const again = await get(path, 'GET', { 'Accept-Encoding': 'br', 'If-None-Match': `"other", ${tag}` });
      expect(again.status, path).toBe(304);
      expect(again.body.byteLength).toBe(0);
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
      expect(again.headers['x-content-type-options']).toBe('nosniff');
    }
    const brotli = (await get('/assets/big.js', 'GET', { 'Accept-Encoding': 'br' })).headers.etag as string;
    // Without Accept-Encoding the plain form is chosen. Its tag lacks the "-br" ending of the
    // given one, so the copy does not count as fresh and the file is sent in full.
    const plain = await get('/assets/big.js', 'GET', { 'If-None-Match': brotli });
    expect(plain.status).toBe(200);
    expect(plain.headers.etag).not.toBe(brotli);
  });

  test('paths without an extension outside the asset folder answer with the app; missing files answer 404; other methods are refused', async () => {
    // "/assets" without a slash is not inside "assets/", so it counts as an address of the app,
    // while "/assets/chunk" below is a missing asset even without an extension.
    for (const path of ['/', '/joints/anything', '/index.html', '/assets'])
      expect((await get(path)).text, path).toBe(PAGE);
    for (const path of [
      '/assets/index-MISSING.js',
      '/missing.js',
      '/missing.png',
      '/assets/chunk',
      '/manifest.webmanifest',
    ])
      expect((await get(path)).status, path).toBe(404);
    expect((await get('/', 'POST')).status).toBe(405);
  });

  test('caching is decided by the path inside the build, whatever folder the build lies in', async () => {
    // The folder above this build is itself called "assets". Judging by the path on disk would let
    // clients keep index.html for a year.
    const build = buildOf({ 'index.html': PAGE, 'assets/main.js': 'x' }, 'assets');
    const at = await serve(build.root);
    expect((await get('/', 'GET', {}, at)).headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/main.js', 'GET', {}, at)).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
  });
});

describe('compressed answers', () => {
  // A coding that is not named takes the weight of "*": in "*;q=0.2, br;q=0.1" gzip gets 0.2 and
  // beats Brotli. Equal weights go to Brotli, which is tried first. The plain form wins when it is
  // named with a higher weight, or when nothing else is accepted.
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['gzip;q=0.5, identity', undefined],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['*;q=0.2, br;q=0.1', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %s, with Vary and the length of what is sent', async (accept, encoding) => {
    // An undefined case leaves the header out, which is a different request from sending it empty.
    const answer = await get('/assets/big.js', 'GET', accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.byteLength);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(decoded.toString()).toBe(SCRIPT);
    if (encoding !== undefined) expect(answer.body.byteLength).toBeLessThan(SCRIPT.length / 4);
  });

  test('HEAD answers the headers of GET without a body', async () => {
    const headers = { 'Accept-Encoding': 'br' };
    const [head, full] = [await get('/assets/big.js', 'HEAD', headers), await get('/assets/big.js', 'GET', headers)];
    expect(head.status).toBe(200);
    expect(head.body.byteLength).toBe(0);
    // The length is that of the body GET would send, although HEAD sends none.
    for (const name of ['content-type', 'content-length', 'content-encoding', 'vary', 'cache-control'])
      expect(head.headers[name], name).toBe(full.headers[name]);
  });

  test('pictures go as they are; a form stored beside a file is sent when it matches it, made afresh when it is stale', async () => {
    const picture = await get('/icon.png', 'GET', { 'Accept-Encoding': 'br, gzip' });
    // A picture has a single form, so the answer does not vary with Accept-Encoding.
    expect([picture.headers['content-encoding'], picture.headers.vary]).toEqual([undefined, undefined]);

    // The form beside a.js unpacks to the same script and must be sent byte for byte; the one
    // beside b.js unpacks to other text and must not be used.
    const stored = brotliCompressSync(Buffer.from(SCRIPT));
    const build = buildOf({
      'index.html': PAGE,
      'assets/a.js': SCRIPT,
      'assets/a.js.br': stored,
      'assets/b.js': SCRIPT,
      'assets/b.js.br': brotliCompressSync(Buffer.from('an older build')),
    });
    const at = await serve(build.root);
    expect((await get('/assets/a.js', 'GET', { 'Accept-Encoding': 'br' }, at)).body.equals(stored)).toBe(true);
    expect(
      brotliDecompressSync((await get('/assets/b.js', 'GET', { 'Accept-Encoding': 'br' }, at)).body).toString(),
    ).toBe(SCRIPT);
    // A stored form is not a file of its own to clients.
    expect((await get('/assets/a.js.br', 'GET', {}, at)).status).toBe(404);
  });
});

describe('sockets from one address', () => {
  test(`one address holds ${MAX_SOCKETS_PER_ADDRESS} at most, idle ones are closed, and another address is served`, async () => {
    const log: string[] = [];
    const at = await serve(root, log, 5000);
    const ended: Promise<unknown>[] = [];
    const opened: Promise<unknown>[] = [];
    for (let index = 0; index < MAX_SOCKETS_PER_ADDRESS + 20; index++) {
      const socket = connect({ host: '127.0.0.1', port: at, localAddress: '127.0.0.2' });
      socket.on('error', () => undefined);
      // Listening starts as soon as the socket exists, so an early close is not missed.
      ended.push(once(socket, 'close'));
      // Either event settles the wait, so a socket that closes without connecting cannot hang the
      // test.
      opened.push(new Promise((resolve) => socket.once('connect', resolve).once('close', resolve)));
    }
    // None of them ever sends a request: the extra ones are closed at once, the rest when idle.
    await Promise.all(opened);
    await until(() => log.some((line) => line.startsWith('app server: refused sockets from 127.0.0.2')));
    // The sockets within the limit close only after the 5 seconds of idling, hence the longer time
    // limit of this test.
    await Promise.all(ended);
    // Twenty sockets are over the limit, yet they share one line.
    expect(log.filter((line) => line.startsWith('app server: refused sockets from 127.0.0.2'))).toHaveLength(1);
    expect((await get('/', 'GET', {}, at)).text).toBe(PAGE);
  }, 30_000);
});

describe('a build held in memory', () => {
  test('files removed or rewritten on disk after the start (a rebuild) change nothing that is served', async () => {
    const build = buildOf({ 'index.html': PAGE, 'assets/main.js': SCRIPT });
    const at = await serve(build.root);
    // The order matters: serve has returned, so the build has been read before its files go.
    rmSync(join(build.root, 'assets'), { recursive: true });
    writeFileSync(join(build.root, 'index.html'), 'half-written');
    for (let index = 0; index < 20; index++) {
      expect((await get('/assets/main.js', 'GET', {}, at)).text).toBe(SCRIPT);
      expect((await get('/', 'GET', {}, at)).text).toBe(PAGE);
    }
  });

  test('a build without index.html answers its pages with 500 and one line each, and goes on serving its files', async () => {
    const log: string[] = [];
    const build = buildOf({ 'assets/main.js': 'console.log(1)' });
    const at = await serve(build.root, log);
    expect((await get('/', 'GET', {}, at)).status).toBe(500);
    expect((await get('/joints', 'GET', {}, at)).status).toBe(500);
    // The whole log is compared, so the missing page is reported per request and not at the start.
    expect(log).toEqual([
      'app server: the build has no index.html, so "/" cannot be answered',
      'app server: the build has no index.html, so "/joints" cannot be answered',
    ]);
    expect((await get('/assets/main.js', 'GET', {}, at)).text).toBe('console.log(1)');
  });

  test('a long request path is quoted in a short line', async () => {
    const log: string[] = [];
    // This build has no index.html, so the long path, which has no extension, ends in a 500 whose
    // line quotes it. The slash and 5000 letters make the 5001 characters.
    const at = await serve(buildOf({ 'assets/main.js': 'x' }).root, log);
    await get(`/${'p'.repeat(5000)}`, 'GET', {}, at);
    expect(log).toHaveLength(1);
    expect((log[0] ?? '').length).toBeLessThan(400);
    expect(log[0]).toContain('… (5001 characters)');
  });
});
