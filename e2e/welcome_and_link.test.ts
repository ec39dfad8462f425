import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { connectFromWelcome, DEVICES, jointStatesOf, launchBrowser, openApp, startAppServer, waitFor, type DeviceName } from './harness.ts';
import { HOUSEKEEPING, RecordingPeer } from './recording_peer.ts';

let browser: Browser;
let app: Awaited<ReturnType<typeof startAppServer>>;
let peer: RecordingPeer;

before(async () => {
  [browser, app, peer] = await Promise.all([launchBrowser(), startAppServer(), RecordingPeer.start()]);
});
after(async () => {
  await Promise.all([browser.close(), app.close(), peer.stop()]);
});

for (const device of Object.keys(DEVICES) as DeviceName[]) {
  describe(`welcome and link on the ${device}`, () => {
    test('first start shows "ws://"; Connect stores the address, shows the tabs and sends the housekeeping', async () => {
      peer.clear();
      const { page, context } = await openApp(browser, app.url, device);
      const field = page.getByRole('textbox', { name: 'WebSocket address' });
      assert.equal(await field.inputValue(), 'ws://');
      await connectFromWelcome(page, peer.url);
      assert.equal(await page.getByRole('button', { name: 'Control', exact: true }).getAttribute('class').then((c) => c?.includes('Mui-selected')), true);
      await waitFor(() => peer.frames.length >= 4);
      assert.deepEqual(peer.frames.slice(0, 4).map((frame) => frame.text), HOUSEKEEPING);
      assert.equal(await page.evaluate(() => localStorage.getItem('arm_remote.websocket_url')), peer.url);

      peer.pushJointState([0.1, 0.2, 0.3, 0.4, 0.5, 0.6]);
      await waitFor(async () => (await jointStatesOf(page))[5] === 0.6);
      await context.close();
    });
  });
}
