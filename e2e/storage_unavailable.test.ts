import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { connectFromWelcome, jointStatesOf, launchBrowser, openApp, startAppServer, waitFor } from './harness.ts';
import { RecordingPeer } from './recording_peer.ts';

let browser: Browser;
let app: Awaited<ReturnType<typeof startAppServer>>;
let peer: RecordingPeer;

before(async () => {
  [browser, app, peer] = await Promise.all([launchBrowser(), startAppServer(), RecordingPeer.start()]);
});
after(async () => {
  await Promise.all([browser.close(), app.close(), peer.stop()]);
});

// Storage disabled by the browser's settings throws on access; a full store throws on writes.
const STORAGE_DISABLED = `Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('The operation is insecure.', 'SecurityError'); } });`;
const STORAGE_FULL = `Storage.prototype.setItem = function () { throw new DOMException('quota exceeded', 'QuotaExceededError'); };`;

for (const [name, script] of [['disabled', STORAGE_DISABLED], ['over its quota', STORAGE_FULL]] as const) {
  test(`with storage ${name} the app starts, connects and runs; the address is simply not remembered`, async () => {
    const { page, context, console } = await openApp(browser, app.url, 'phone', { initScript: script });
    assert.equal(await page.getByRole('textbox', { name: 'WebSocket address' }).inputValue(), 'ws://');
    await connectFromWelcome(page, peer.url);
    await waitFor(() => console.some((line) => line.startsWith('Uncaught ')));
    peer.pushJointState([1, 2, 3, 4, 5, 6]);
    await waitFor(async () => (await jointStatesOf(page))[5] === 6);
    await page.reload();
    assert.equal(await page.getByRole('textbox', { name: 'WebSocket address' }).inputValue(), 'ws://');
    for (const line of console) assert.doesNotMatch(line, /\n/);
    await context.close();
  });
}
