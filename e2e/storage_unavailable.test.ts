/*
 * Opens the app with a localStorage that throws, either on access or on writing, and checks that
 * it still connects and shows joint states. A script handed to openApp breaks the storage, and one
 * test is made for each way of failing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { connectFromWelcome, jointStatesOf, openApp, waitFor, useBrowserFixture } from './harness.ts';

const fixture = useBrowserFixture();

// Storage disabled by the browser's settings throws on access; a full store throws on writes.
const STORAGE_DISABLED = `Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('The operation is insecure.', 'SecurityError'); } });`;
const STORAGE_FULL = `Storage.prototype.setItem = function () { throw new DOMException('quota exceeded', 'QuotaExceededError'); };`;

for (const [name, script] of [
  ['disabled', STORAGE_DISABLED],
  ['over its quota', STORAGE_FULL],
] as const) {
  test(`with storage ${name} the app starts, connects and runs; the address is simply not remembered`, async () => {
    const { page, context, console } = await openApp(fixture.browser, fixture.app.url, 'phone', { initScript: script });
    assert.equal(await page.getByRole('textbox', { name: 'WebSocket address' }).inputValue(), 'ws://');
    await connectFromWelcome(page, fixture.peer.url);
    // The storage failure shows as an "Uncaught" console line; the joint state pushed after it
    // proves that the page goes on working.
    await waitFor(() => console.some((line) => line.startsWith('Uncaught ')));
    fixture.peer.pushJointState([1, 2, 3, 4, 5, 6]);
    await waitFor(async () => (await jointStatesOf(page))[5] === 6);
    await page.reload();
    assert.equal(await page.getByRole('textbox', { name: 'WebSocket address' }).inputValue(), 'ws://');
    for (const line of console) assert.doesNotMatch(line, /\n/);
    await context.close();
  });
}
