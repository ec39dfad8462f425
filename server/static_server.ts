import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import { posix } from 'node:path';
import { quoted } from '../sim/log_text.ts';
import { guardSockets } from './socket_guard.ts';
import { loadBuild, type BuiltApp, type BuiltFile, type Encoding } from './built_app.ts';

/** Headers of every answer: the app's own scripts only, and WebSocket connections anywhere. */
export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self' ws: wss:; media-src 'self'; worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'; form-action 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export interface StaticFilesOptions {
  /** One line per request that could not be answered (500). */
  log?: (line: string) => void;
  /** How long a socket may stay idle (default `IDLE_SOCKET_MS`). */
  idleMs?: number;
}

/**
 * Serves the built app from `root`, read whole into memory once: a rebuild or a file that turns
 * unreadable while the server runs changes nothing it sends. Only the build's own files are
 * served; a path that names none answers 404, except a path without a file extension outside the
 * asset folder, which is one of the app's own addresses and answers with the app.
 */
export function createStaticServer(root: string, options: StaticFilesOptions = {}): Server {
  const server = createServer(staticFiles(root, options));
  guardSockets(server, options.log ?? ((line: string) => console.log(line)), options.idleMs);
  return server;
}

/** The request handler of the static server, for a server of another kind (https). */
export function staticFiles(root: string, options: StaticFilesOptions = {}): RequestListener {
  const log = options.log ?? ((line: string) => console.log(line));
  const app = loadBuild(root);
  for (const line of app.problems) log(`app server: ${line}`);
  return (request, response) => {
    try {
      answer(app, request, response, log);
    } catch (error) {
      fail(response, log, `app server: ${quoted(request.url ?? '')} failed: ${(error as Error).message}`);
    }
  };
}

/** The folder of the build whose files carry their content's hash in their names. */
const ASSET_FOLDER = 'assets/';
const APP_PAGE = 'index.html';

function answer(app: BuiltApp, request: IncomingMessage, response: ServerResponse, log: (line: string) => void): void {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { ...SECURITY_HEADERS, Allow: 'GET, HEAD' });
    response.end();
    return;
  }
  const path = pathInBuild(request.url ?? '/');
  const name =
    path !== undefined && app.files.has(path) ? path : path !== undefined && isAppAddress(path) ? APP_PAGE : undefined;
  const file = name === undefined ? undefined : app.files.get(name);
  if (file === undefined) {
    if (name === APP_PAGE)
      fail(
        response,
        log,
        `app server: the build has no ${APP_PAGE}, so ${quoted(request.url ?? '')} cannot be answered`,
      );
    else notFound(response, request.method === 'HEAD');
    return;
  }
  if ('failure' in file) {
    fail(response, log, `app server: cannot serve ${name}: ${file.failure}`);
    return;
  }
  const encoding = chosenEncoding(request.headers['accept-encoding'], file);
  if (isFresh(request.headers['if-none-match'], entityTag(file, encoding))) {
    response.writeHead(304, cacheHeaders(name ?? APP_PAGE, file, encoding));
    response.end();
    return;
  }
  send(response, name ?? APP_PAGE, file, encoding, request.method === 'HEAD');
}

/** The entity tag of one form of a file: each encoding is a representation of its own. */
function entityTag(file: BuiltFile, encoding: Encoding | undefined): string {
  const sent = encoding === undefined ? undefined : file[encoding] === undefined ? undefined : encoding;
  return `"${file.etag}${sent === undefined ? '' : `-${sent}`}"`;
}

/** True when the client's copy is this very form (`If-None-Match` names its tag, or any). */
function isFresh(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((part) => {
    const given = part.trim().replace(/^W\//, '');
    return given === '*' || given === tag;
  });
}

/** The headers an answer with the file and a 304 for it share. */
function cacheHeaders(name: string, file: BuiltFile, encoding: Encoding | undefined): Record<string, string> {
  const compressible = file.br !== undefined || file.gzip !== undefined;
  return {
    ...SECURITY_HEADERS,
    // Hashed names never change content; every other file is asked for afresh.
    'Cache-Control': name.startsWith(ASSET_FOLDER) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: entityTag(file, encoding),
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
  };
}

function send(
  response: ServerResponse,
  name: string,
  file: BuiltFile,
  encoding: Encoding | undefined,
  headOnly: boolean,
): void {
  const sent = encoding === undefined ? undefined : file[encoding] === undefined ? undefined : encoding;
  const body = sent === undefined ? file.identity : (file[sent] ?? file.identity);
  response.writeHead(200, {
    ...cacheHeaders(name, file, sent),
    'Content-Type': file.type,
    'Content-Length': String(body.byteLength),
    ...(sent === undefined ? {} : { 'Content-Encoding': sent }),
  });
  response.end(headOnly ? undefined : body);
}

function notFound(response: ServerResponse, headOnly: boolean): void {
  const body = 'Not found\n';
  response.writeHead(404, {
    ...SECURITY_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-cache',
    'Content-Length': String(body.length),
  });
  response.end(headOnly ? undefined : body);
}

function fail(response: ServerResponse, log: (line: string) => void, line: string): void {
  log(line);
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(500, {
    ...SECURITY_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-cache',
  });
  response.end('The app server could not answer this request.\n');
}

/** The name inside the build that a request path asks for ("index.html" for "/"); undefined when it names none. */
function pathInBuild(url: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, 'http://app.invalid').pathname);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  const inside = posix.normalize(`/${path}`).replace(/^\/+/, '');
  return inside === '' ? APP_PAGE : inside;
}

/**
 * The addresses the app's own navigation may leave in the address bar: no file extension, outside
 * the asset folder. A missing script or picture is a 404, so that nothing caches a page under its name.
 */
function isAppAddress(path: string): boolean {
  if (path === APP_PAGE) return true;
  return !path.startsWith(ASSET_FOLDER) && posix.extname(path) === '';
}

/**
 * The form the client weighs highest of those the file has: Brotli or gzip or the file as it is.
 * Between equal weights the smaller form wins (Brotli, then gzip); the file as it is, unless the
 * client names it, weighs least of what it takes.
 */
export function chosenEncoding(
  header: string | string[] | undefined,
  file: Pick<BuiltFile, 'br' | 'gzip'>,
): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name !== '') weights.set(name, Number.isFinite(weight) && weight >= 0 && weight <= 1 ? weight : 0);
  }
  const weightOf = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0;
  const candidates: [Encoding | undefined, number][] = [
    ['br', file.br === undefined ? 0 : weightOf('br')],
    ['gzip', file.gzip === undefined ? 0 : Math.max(weightOf('gzip'), weights.get('x-gzip') ?? 0)],
    [undefined, weights.get('identity') ?? Number.MIN_VALUE],
  ];
  let best: [Encoding | undefined, number] = [undefined, 0];
  for (const candidate of candidates) if (candidate[1] > best[1]) best = candidate;
  return best[0];
}
