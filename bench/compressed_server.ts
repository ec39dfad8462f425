/*
 * Puts the built app on a loopback port so that its text files reach the browser compressed, and
 * offers the Brotli and gzip helpers used for that. The app's own server is started first and
 * asked for its root page; its `Content-Encoding` decides whether it is kept or closed in favour
 * of a server that compresses here. Both kinds start through the same listening helper, which
 * gives back an address and a `close` that the caller has to await when done.
 */
import { once } from 'node:events';
import { readFileSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { createStaticServer, SECURITY_HEADERS } from '../server/static_server.ts';

/**
 * The built app served compressed, as a tablet's browser gets it: by the app's own server when it
 * compresses, else by a stand-in here that sends the same files Brotli- or gzip-compressed.
 */

export interface ServedApp {
  url: string;
  /** Who compresses: the app's server, or the stand-in. */
  by: 'the app server' | 'the bench (the app server sends the files uncompressed)';
  close(): Promise<void>;
}

export async function serveCompressed(root: string): Promise<ServedApp> {
  const real = await listen(createStaticServer(root));
  // Only a Brotli answer keeps the app's server. The result's `by` tells the caller which of the
  // two was measured.
  if ((await encodingOf(real.url)) === 'br') return { ...real, by: 'the app server' };
  await real.close();
  return { ...(await listen(compressingServer(root))), by: 'the bench (the app server sends the files uncompressed)' };
}

/**
 * Being listed here also decides compression: a file whose extension is missing from this table is
 * sent raw.
 */
const TEXT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};
const OTHER_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' };

/** Brotli at its best quality, as a build writes it once; gzip at level 9. */
export const brotli = (data: Buffer): Buffer =>
  brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  });
export const gzip = (data: Buffer): Buffer => gzipSync(data, { level: 9 });

function compressingServer(root: string): Server {
  const base = resolve(root);
  // Filled on the first request for a file, so quality 11 is paid once per file; a file changed on
  // disk later keeps its old bytes until a new server is made.
  const cache = new Map<string, { raw: Buffer; br?: Buffer; gzip?: Buffer }>();
  return createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://app.invalid').pathname;
    let file = resolve(base, normalize(`.${sep}${decodeURIComponent(path)}`));
    // The trailing separator matters: with base `/tmp/app`, `/tmp/app-old/x` must not pass as
    // inside it. The root path resolves to the base itself, so it gets `index.html`, as does a
    // path that names no file.
    if (!file.startsWith(base + sep) || !isFile(file)) file = join(base, 'index.html');
    const type = TEXT_TYPES[extname(file)];
    let entry = cache.get(file);
    if (entry === undefined) {
      const raw = readFileSync(file);
      entry = type === undefined ? { raw } : { raw, br: brotli(raw), gzip: gzip(raw) };
      cache.set(file, entry);
    }
    const accepted = String(request.headers['accept-encoding'] ?? '');
    // Brotli wins when both are accepted, so `gzip, br` gets `br`. Files without a text type hold
    // neither variant and fall through to the raw bytes.
    const [encoding, body] =
      entry.br !== undefined && /\bbr\b/.test(accepted)
        ? ['br', entry.br]
        : entry.gzip !== undefined && /\bgzip\b/.test(accepted)
          ? ['gzip', entry.gzip]
          : [undefined, entry.raw];
    response.writeHead(200, {
      ...SECURITY_HEADERS,
      'Content-Type': type ?? OTHER_TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(type === undefined ? {} : { Vary: 'Accept-Encoding' }),
      ...(encoding === undefined ? {} : { 'Content-Encoding': encoding }),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
}

function isFile(path: string): boolean {
  try {
    // `statSync` throws for a path that does not exist; the catch turns that into a plain no.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

async function listen(server: Server): Promise<{ url: string; close: () => Promise<void> }> {
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((done) => {
        // `close` waits for open connections, and a browser keeps its own alive; ending them right
        // after lets the callback run.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

function encodingOf(url: string): Promise<string | undefined> {
  return new Promise((done, fail) => {
    const asked = httpRequest(url, { headers: { 'Accept-Encoding': 'br, gzip' } }, (response) => {
      // The body is not needed, but it must be drained for the connection to be released.
      response.resume();
      done(response.headers['content-encoding']);
    });
    asked.on('error', fail);
    asked.end();
  });
}
