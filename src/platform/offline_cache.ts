/**
 * What the service worker does, so that the app starts without the robot computer's server: it
 * keeps one build of the app whole in a cache named after that build, and answers the app's
 * requests from it.
 *
 * A new build never mixes with the old one. The browser fetches the worker at each start; a
 * worker of a new build fills its own cache with every file of its build at install, all or
 * nothing (every file must answer 200), while the old build goes on serving the pages already open. It takes over only when
 * no page of the old build is left (the next start of the app), and then deletes the old cache.
 */

/** The files of one build, beside the worker, and a version that changes with any of them. */
export interface BuildFiles {
  version: string;
  files: string[];
}

export interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

/** The parts of a service worker's global scope used here. */
export interface WorkerScope {
  readonly location: { readonly href: string };
  readonly caches: Pick<CacheStorage, 'open' | 'keys' | 'delete'>;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

export const CACHE_PREFIX = 'arm-remote-';

export function cacheNameOf(build: BuildFiles): string {
  return `${CACHE_PREFIX}${build.version}`;
}

export function serveOfflineCache(scope: WorkerScope, build: BuildFiles): void {
  const cacheName = cacheNameOf(build);
  const base = new URL('./', scope.location.href);
  const urls = new Set(build.files.map((file) => new URL(file, base).href));
  const appPage = new URL('index.html', base).href;
  // The pages that are the app; any other navigation (the authority's certificate, say) is not.
  const appPages = new Set([base.href, appPage]);

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      fillCache(
        scope,
        cacheName,
        build.files.map((file) => requestFor(new URL(file, base))),
      ),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      scope.caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
              .map((name) => scope.caches.delete(name)),
          ),
        ),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    url.hash = '';
    const isAppPage = request.mode === 'navigate' && appPages.has(new URL(url.pathname, url).href);
    if (!isAppPage && !urls.has(url.href)) return;
    event.respondWith(
      scope.caches
        .open(cacheName)
        .then((cache) => cache.match(isAppPage ? appPage : url.href))
        .then((cached) => cached ?? scope.fetch(request)),
    );
  });
}

/**
 * Fetches every file first and stores them only when each answered 200: a file that has gone (a
 * 404), an error or a partial answer fails the install, and the cache of the build is removed, so
 * the old build goes on serving whole. The bodies are stored as the browser decoded them.
 */
async function fillCache(scope: WorkerScope, cacheName: string, requests: readonly Request[]): Promise<void> {
  const answers = await Promise.all(
    requests.map(async (request) => {
      const response = await scope.fetch(request);
      if (response.status !== 200)
        throw new Error(`${request.url} answered ${response.status}: this build is not installed`);
      return [request, response] as const;
    }),
  );
  const cache = await scope.caches.open(cacheName);
  try {
    await Promise.all(answers.map(([request, response]) => cache.put(request, response)));
  } catch (error) {
    await scope.caches.delete(cacheName);
    throw error;
  }
}

/**
 * Hashed files never change under their name, so the browser's own copy will do; the others
 * (the page, the manifest) are asked of the server afresh, so that the cache holds this build's.
 */
function requestFor(url: URL): Request {
  return new Request(url.href, { cache: url.pathname.includes('/assets/') ? 'default' : 'no-cache' });
}
