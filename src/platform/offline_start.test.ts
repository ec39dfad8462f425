import { describe, expect, test } from 'vitest';
import { registerOfflineStart, type WorkerHost } from './offline_start.ts';

describe('registering the service worker', () => {
  const host = (isSecureContext: boolean, register?: (url: string, options: RegistrationOptions) => Promise<ServiceWorkerRegistration>) => {
    const calls: [string, RegistrationOptions][] = [];
    const serviceWorker = register === undefined ? undefined : { register: (url: string, options: RegistrationOptions) => (calls.push([url, options]), register(url, options)) };
    return { calls, host: { isSecureContext, navigator: { serviceWorker } } as WorkerHost };
  };
  const registered = () => Promise.resolve({} as ServiceWorkerRegistration);

  test.each([
    ['a secure page', true, registered, true],
    ['a page served over plain http from another machine', false, registered, false],
    ['a browser without service workers', true, undefined, false],
  ] as const)('on %s: registered %s', async (_, secure, register, expected) => {
    const { calls, host: page } = host(secure, register);
    expect(await registerOfflineStart(page)).toBe(expected);
    expect(calls).toEqual(expected ? [['./service-worker.js', { scope: './' }]] : []);
  });

  test('a refusal reaches the caller, for the top-level handler to write', async () => {
    const { host: page } = host(true, () => Promise.reject(new DOMException('Failed to register a ServiceWorker: An SSL certificate error occurred', 'SecurityError')));
    await expect(registerOfflineStart(page)).rejects.toThrow('SSL certificate error');
  });
});
