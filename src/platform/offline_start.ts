/**
 * Registers the service worker that lets the app start without the robot computer's server.
 * Browsers allow service workers on a secure page only (https, or this machine itself); on any
 * other page the app simply runs without one.
 */

export const SERVICE_WORKER_URL = './service-worker.js';

/** The parts of the page that registering needs. */
export interface WorkerHost {
  readonly isSecureContext: boolean;
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
}

/**
 * Registers the worker and answers whether it did. A refusal (a broken certificate, storage
 * turned off) rejects, so that the app's top-level handler writes it to the console.
 */
export async function registerOfflineStart(host: WorkerHost): Promise<boolean> {
  const container = host.navigator.serviceWorker;
  if (!host.isSecureContext || container === undefined) return false;
  await container.register(SERVICE_WORKER_URL, { scope: './' });
  return true;
}
