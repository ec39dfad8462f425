/*
 * Runs `serveOfflineCache` against a scope built from maps and checks its install, activate and
 * fetch listeners. `fakeScope` has the worker register them at once and returns the means to fire
 * them. Stored bodies begin with "cached" and fetched ones with "network", so the text of an
 * answer shows where it came from.
 */
import { describe, expect, test } from 'vitest';
import { serveOfflineCache, type ExtendableEventLike, type FetchEventLike, type WorkerScope } from './offline_cache.ts';

/**
 * Two files lie under assets/ and two do not, which covers both cache modes that an install asks
 * for.
 */
const BUILD = {
  version: 'b2',
  files: ['assets/index-AbC.js', 'assets/icon-XyZ.png', 'index.html', 'manifest.webmanifest'],
};
const BASE = 'https://robot-pc:8443/app/';

/** A worker scope whose caches live in maps and whose network answers "network <url>" (with `statuses` by file). */
function fakeScope(existingCaches: string[] = [], statuses: Record<string, number> = {}) {
  const listeners = new Map<string, (event: never) => void>();
  const caches = new Map<string, Map<string, string>>(existingCaches.map((name) => [name, new Map()]));
  const added: { cache: string; url: string; mode: RequestCache }[] = [];
  // Opening a cache creates it, as in a browser, so a name missing from `caches` was either never
  // opened or deleted again.
  const cacheNamed = (name: string) => {
    const entries = caches.get(name) ?? new Map<string, string>();
    caches.set(name, entries);
    return {
      put: (request: Request, response: Response) => {
        added.push({ cache: name, url: request.url, mode: request.cache });
        entries.set(request.url, `cached ${request.url}`);
        return response.text().then(() => undefined);
      },
      match: (url: string) => Promise.resolve(entries.has(url) ? new Response(entries.get(url)) : undefined),
    };
  };
  const scope = {
    location: { href: `${BASE}service-worker.js` },
    caches: {
      open: (name: string) => Promise.resolve(cacheNamed(name)),
      keys: () => Promise.resolve([...caches.keys()]),
      delete: (name: string) => Promise.resolve(caches.delete(name)),
    },
    fetch: (request: Request) => {
      // `statuses` is keyed by the path after `BASE`, such as assets/icon-XyZ.png; a file not
      // listed answers 200.
      const status = statuses[request.url.slice(BASE.length)] ?? 200;
      // A Response with status 204 must have a null body, or its constructor throws.
      return Promise.resolve(new Response(status === 204 ? null : `network ${request.url}`, { status }));
    },
    addEventListener: (type: string, listener: (event: never) => void) => listeners.set(type, listener),
  } as unknown as WorkerScope;
  serveOfflineCache(scope, BUILD);

  const lifecycle = async (type: 'install' | 'activate'): Promise<void> => {
    const work: Promise<unknown>[] = [];
    const event: ExtendableEventLike = { waitUntil: (promise) => work.push(promise) };
    (listeners.get(type) as (event: ExtendableEventLike) => void)(event);
    // Work that rejects makes the lifecycle call reject, which is how a test sees a failed
    // install.
    await Promise.all(work);
  };
  /** The text of the answer, or undefined when the worker leaves the request to the browser. */
  const fetchThrough = async (request: {
    url: string;
    method?: string;
    mode?: RequestMode;
  }): Promise<string | undefined> => {
    let answer: Promise<Response> | undefined;
    // A plain object, since the Request constructor refuses the mode `navigate`.
    const event = {
      request: { method: 'GET', mode: 'no-cors', ...request },
      respondWith: (response: Promise<Response>) => (answer = response),
      waitUntil: () => undefined,
    } as unknown as FetchEventLike;
    (listeners.get('fetch') as (event: FetchEventLike) => void)(event);
    // `respondWith` has to be called before the listener returns, so an answer still unset here
    // means the request was left alone.
    return answer === undefined ? undefined : (await answer).text();
  };
  return { caches, added, lifecycle, fetchThrough };
}

describe('the offline cache of the service worker', () => {
  test('install fills the cache of its build with every file at once: hashed files as the browser has them, the others afresh', async () => {
    const worker = fakeScope();
    await worker.lifecycle('install');
    expect(worker.added).toEqual([
      { cache: 'arm-remote-b2', url: `${BASE}assets/index-AbC.js`, mode: 'default' },
      { cache: 'arm-remote-b2', url: `${BASE}assets/icon-XyZ.png`, mode: 'default' },
      { cache: 'arm-remote-b2', url: `${BASE}index.html`, mode: 'no-cache' },
      { cache: 'arm-remote-b2', url: `${BASE}manifest.webmanifest`, mode: 'no-cache' },
    ]);
  });

  // 206 and 204 also count as success in `response.ok`; these cases hold the install to exactly
  // 200.
  test.each([404, 500, 206, 204])(
    'a file that answers %i fails the install: nothing of the new build is kept, the old build is left whole',
    async (status) => {
      const worker = fakeScope(['arm-remote-b1'], { 'assets/icon-XyZ.png': status });
      await expect(worker.lifecycle('install')).rejects.toThrow(`${BASE}assets/icon-XyZ.png answered ${status}`);
      // The new cache is opened only once every file has answered 200, so its name does not appear
      // here, not even with an empty cache.
      expect([...worker.caches.keys()]).toEqual(['arm-remote-b1']);
      expect(worker.added).toEqual([]);
    },
  );

  test("activate deletes the caches of other builds, and no cache that is not the app's", async () => {
    // b2 is the build being activated and b1 another one; the last name lacks the app's prefix and
    // must survive.
    const worker = fakeScope(['arm-remote-b1', 'arm-remote-b2', 'someone-else']);
    await worker.lifecycle('activate');
    expect([...worker.caches.keys()]).toEqual(['arm-remote-b2', 'someone-else']);
  });

  // Navigations are compared without their query, so ?source=home still gets index.html. Other
  // requests must match the whole address of a build file, apart from the fragment. The POST asks
  // for an address that is in the build, so only its method keeps it from being answered.
  test.each([
    ['opening the app', { url: BASE, mode: 'navigate' }, `cached ${BASE}index.html`],
    [
      'opening it with a query, as a home-screen start may',
      { url: `${BASE}?source=home`, mode: 'navigate' },
      `cached ${BASE}index.html`,
    ],
    ['opening index.html', { url: `${BASE}index.html`, mode: 'navigate' }, `cached ${BASE}index.html`],
    ['a file of the build', { url: `${BASE}assets/index-AbC.js` }, `cached ${BASE}assets/index-AbC.js`],
    [
      'a file of the build, with a fragment',
      { url: `${BASE}assets/icon-XyZ.png#x` },
      `cached ${BASE}assets/icon-XyZ.png`,
    ],
    ["the authority's certificate, opened", { url: `${BASE}arm-remote-ca.crt`, mode: 'navigate' }, undefined],
    ['another page of the server', { url: `${BASE}rosbridge`, mode: 'navigate' }, undefined],
    ['a file of no build', { url: `${BASE}assets/other.js` }, undefined],
    ['a file of the build on another server', { url: 'https://elsewhere.example/app/assets/index-AbC.js' }, undefined],
    ['a POST', { url: `${BASE}index.html`, method: 'POST' }, undefined],
  ] as const)('%s: %o is answered with %s', async (_, request, answer) => {
    const worker = fakeScope();
    await worker.lifecycle('install');
    expect(await worker.fetchThrough(request)).toBe(answer);
  });

  test('a file of the build missing from the cache comes from the network', async () => {
    // No install has run, so the cache opens empty, the match gives undefined and the request goes
    // on to `fetch`.
    const worker = fakeScope();
    expect(await worker.fetchThrough({ url: `${BASE}assets/index-AbC.js` })).toBe(`network ${BASE}assets/index-AbC.js`);
  });
});
