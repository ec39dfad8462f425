/**
 * Registers the service worker that lets the app start without the robot computer's server.
 * Browsers allow service workers on a secure page only (https, or this machine itself); on any
 * other page the app simply runs without one.
 */

export const SERVICE_WORKER_URL = './service-worker.js';

/** The console line of a page whose certificate the browser does not trust. */
export const UNTRUSTED_CERTIFICATE_LINE =
  "This server's certificate is not trusted by this browser, so the app will not start offline: trust this machine's authority on the device (the server's start output says how).";

/** The parts of the page that registering needs. */
export interface WorkerHost {
  readonly isSecureContext: boolean;
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  readonly console: Pick<Console, 'warn'>;
}

/**
 * Registers the worker and answers whether it did. A page whose certificate warning was gone past
 * is refused the worker; that is said in one line, since it is the operator's to mend. Any other
 * refusal (storage turned off) rejects, so that the app's top-level handler writes it to the console.
 */
export async function registerOfflineStart(host: WorkerHost): Promise<boolean> {
  const container = host.navigator.serviceWorker;
  if (!host.isSecureContext || container === undefined) return false;
  try {
    await container.register(SERVICE_WORKER_URL, { scope: './' });
  } catch (error) {
    if (!isCertificateRefusal(error)) throw error;
    host.console.warn(UNTRUSTED_CERTIFICATE_LINE);
    return false;
  }
  return true;
}

/** Chromium's refusal: a SecurityError that "An SSL certificate error occurred when fetching the script." */
function isCertificateRefusal(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'SecurityError' &&
    /certificate/i.test(String((error as { message?: unknown }).message))
  );
}
