/*
 * Checks how registering behaves for each kind of page and each kind of refusal, with no browser
 * involved. A builder makes a page object whose `register` logs its arguments and whose console
 * collects warnings, so a test can compare the answer with what was attempted and what was
 * printed. The table covers pages that register or decline quietly; the two later tests tell
 * refusals apart.
 */
import { describe, expect, test } from 'vitest';
import { registerOfflineStart, UNTRUSTED_CERTIFICATE_LINE, type WorkerHost } from './offline_start.ts';

describe('registering the service worker', () => {
  const host = (
    isSecureContext: boolean,
    register?: (url: string, options: RegistrationOptions) => Promise<ServiceWorkerRegistration>,
  ) => {
    const calls: [string, RegistrationOptions][] = [];
    const warnings: unknown[] = [];
    // Leaving out `register` gives a navigator whose `serviceWorker` is undefined, which is how a
    // browser without the feature looks to the code.
    const serviceWorker =
      register === undefined
        ? undefined
        : {
            // The call is logged before `register` runs, so an attempt that ends in a rejection is
            // logged too.
            register: (url: string, options: RegistrationOptions) => (
              calls.push([url, options]),
              register(url, options)
            ),
          };
    return {
      calls,
      warnings,
      host: {
        isSecureContext,
        navigator: { serviceWorker },
        console: { warn: (line: unknown) => warnings.push(line) },
      } as WorkerHost,
    };
  };
  const registered = () => Promise.resolve({} as ServiceWorkerRegistration);

  test.each([
    ['a secure page', true, registered, true],
    ['a page served over plain http from another machine', false, registered, false],
    ['a browser without service workers', true, undefined, false],
  ] as const)('on %s: registered %s', async (_, secure, register, expected) => {
    const { calls, host: page } = host(secure, register);
    expect(await registerOfflineStart(page)).toBe(expected);
    // For the two false rows the empty list proves that `register` was not even tried.
    expect(calls).toEqual(expected ? [['./service-worker.js', { scope: './' }]] : []);
  });

  test('a certificate the browser does not trust: not registered, and one console line says why', async () => {
    const message =
      "Failed to register a ServiceWorker for scope ('https://robot-pc:8443/') with script ('https://robot-pc:8443/service-worker.js'): An SSL certificate error occurred when fetching the script.";
    const { host: page, warnings } = host(true, () => Promise.reject(new DOMException(message, 'SecurityError')));
    expect(await registerOfflineStart(page)).toBe(false);
    expect(warnings).toEqual([UNTRUSTED_CERTIFICATE_LINE]);
  });

  test('any other refusal reaches the caller, for the top-level handler to write', async () => {
    const { host: page, warnings } = host(true, () =>
      Promise.reject(
        new DOMException(
          'Failed to register a ServiceWorker: The user denied permission to use Service Worker.',
          'SecurityError',
        ),
      ),
    );
    // The name is `SecurityError` here as well; only the missing word "certificate" in the message
    // makes this refusal reject instead of answering false.
    await expect(registerOfflineStart(page)).rejects.toThrow('denied permission');
    expect(warnings).toEqual([]);
  });
});
