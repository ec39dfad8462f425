/*
 * Drives the Welcome screen, the navigation drawer and the robot link through a real browser, once
 * per device profile. Each test opens its own context, so page storage starts empty unless the
 * test seeds it, while the peer and its counters are shared by all of them. Link checks therefore
 * compare against a connection count taken just before the action. Results are read from three
 * sides: what the page shows or stores, the app state through `readPage`, and what the peer
 * received.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  connectFromWelcome,
  DEVICES,
  jointStatesOf,
  nextFrames,
  openApp,
  readPage,
  touchDrag,
  waitFor,
  type DeviceName,
  useBrowserFixture,
  nothingFor,
} from './harness.ts';
import { OPENING } from './recording_peer.ts';

const fixture = useBrowserFixture();

const welcomeField = (page: Page) => page.getByRole('textbox', { name: 'WebSocket address' });
const drawerField = (page: Page) => page.getByRole('textbox', { name: 'WebSocket URL' });
/**
 * `exact` keeps a label from matching longer button names. A button without a class attribute
 * gives undefined, which the comparison with true turns into false.
 */
const isSelected = async (page: Page, label: string) =>
  (await page.getByRole('button', { name: label, exact: true }).getAttribute('class'))?.includes('Mui-selected') ===
  true;

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  await drawerField(page).waitFor();
}

// `Object.keys` is typed as `string[]`, hence the cast. A device added to `DEVICES` gets the whole
// suite without a change here.
for (const device of Object.keys(DEVICES) as DeviceName[]) {
  describe(`welcome, link and drawer on the ${device}`, () => {
    test('Connect stores the address, shows the tabs on Control and sends the housekeeping; joint states arrive', async () => {
      const { page, context } = await openApp(fixture.browser, fixture.app.url, device);
      assert.equal(await welcomeField(page).inputValue(), 'ws://');
      // The peer outlives each test, so its count may already be above zero.
      const before = fixture.peer.connections;
      await connectFromWelcome(page, fixture.peer.url);
      assert.equal(await isSelected(page, 'Control'), true);
      for (const label of ['Joints', 'Tool', 'Control', 'Program', 'Ai assistant'])
        assert.equal(
          await page.getByRole('navigation', { name: 'Tabs' }).getByText(label, { exact: true }).isVisible(),
          true,
        );
      // Frames are tagged with their connection's number, and the newest connection's number
      // equals the count. With `before` at 3, this waits for connection 4 and its frames; without
      // the first condition, the frames of connection 3 could satisfy the length. The wait accepts
      // extra frames, and the comparison that follows then rejects them, as it does a wrong order.
      await waitFor(
        () =>
          fixture.peer.connections > before &&
          fixture.peer.frames.filter((frame) => frame.connection === fixture.peer.connections).length >= OPENING.length,
      );
      assert.deepEqual(
        fixture.peer.frames.filter((frame) => frame.connection === fixture.peer.connections).map((frame) => frame.text),
        OPENING,
      );
      assert.equal(await page.evaluate(() => localStorage.getItem('arm_remote.websocket_url')), fixture.peer.url);

      fixture.peer.pushJointState([0.1, 0.2, 0.3, 0.4, 0.5, 0.6]);
      // Joining compares all six values and their order as text, so a rounded or converted value
      // would fail.
      await waitFor(async () => (await jointStatesOf(page)).join() === '0.1,0.2,0.3,0.4,0.5,0.6');

      await page.reload();
      assert.equal(await welcomeField(page).inputValue(), fixture.peer.url);
      // Close leaves the Welcome screen without connecting, so the drawer's field must also get
      // its value from storage.
      await page.getByRole('button', { name: 'Close' }).tap();
      await openDrawer(page);
      assert.equal(await drawerField(page).inputValue(), fixture.peer.url);
      await context.close();
    });

    test('disconnect and connect again from the drawer; an edit of its field is used but not stored', async () => {
      const { page, context } = await openApp(fixture.browser, fixture.app.url, device, {
        storage: { 'arm_remote.websocket_url': fixture.peer.url },
      });
      await page.getByRole('button', { name: 'Connect', exact: true }).tap();
      await openDrawer(page);
      // The page has a Disconnect button outside the drawer too, so the buttons are looked up
      // inside the drawer's own surface.
      const drawer = page.locator('.MuiDrawer-paper');
      await drawer.getByRole('button', { name: 'Disconnect' }).tap();
      await drawer.getByRole('button', { name: 'Connect' }).waitFor();
      const connections = fixture.peer.connections;
      // Both names reach the same peer but differ as text, so the connection can succeed while the
      // storage check below can still tell the edit from the seeded address.
      await drawerField(page).fill(fixture.peer.url.replace('127.0.0.1', 'localhost'));
      await drawerField(page).press('Enter');
      assert.equal(fixture.peer.connections, connections, 'Enter only ends the editing');
      await drawer.getByRole('button', { name: 'Connect' }).tap();
      await drawer.getByRole('button', { name: 'Disconnect' }).waitFor();
      await waitFor(() => fixture.peer.connections === connections + 1);
      assert.equal(await page.evaluate(() => localStorage.getItem('arm_remote.websocket_url')), fixture.peer.url);
      await context.close();
    });

    test('an address with another scheme ends Broken with the two console lines, the tabs shown', async () => {
      const { page, context, console } = await openApp(fixture.browser, fixture.app.url, device);
      // Only the scheme changes; host and port still belong to the listening peer, so the
      // unchanged count at the end cannot be explained by an absent listener.
      await welcomeField(page).fill(fixture.peer.url.replace('ws://', 'http://'));
      const connections = fixture.peer.connections;
      await page.getByRole('button', { name: 'Connect', exact: true }).tap();
      // Names match by case-insensitive substring unless `exact` is set, and "Disconnect" contains
      // "connect".
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
      await waitFor(() => console.includes('WebSocket closed'));
      const errorLine = console.findIndex((line) => line.startsWith('WebSocket error: '));
      // `findIndex` gives -1 for a missing error line, which would be below any index, so presence
      // is checked before order.
      assert.ok(errorLine >= 0 && console.indexOf('WebSocket closed') > errorLine);
      assert.equal(await isSelected(page, 'Control'), true);
      // Inside the callback `page` is the app's state, shadowing the Playwright page. The failed
      // attempt leaves a channel in place while the link counts as not connected.
      assert.deepEqual(await readPage(page, ({ page }) => [page.isConnected, page.channel !== undefined]), [
        false,
        true,
      ]);
      assert.equal(fixture.peer.connections, connections, 'the browser never connected it');
      await context.close();
    });

    test('a malformed address stays on the Welcome screen with its console line', async () => {
      const { page, context, console } = await openApp(fixture.browser, fixture.app.url, device);
      await welcomeField(page).fill(' ws://robot');
      await page.getByRole('button', { name: 'Connect', exact: true }).tap();
      // Waiting for the line first means the visibility check runs after the attempt has failed,
      // not before it was made. Unlike the wrong scheme above, this failure does not lead on to
      // the tabs.
      await waitFor(() => console.some((line) => line.startsWith('Error connecting to WebSocket: ')));
      assert.equal(await welcomeField(page).isVisible(), true);
      await context.close();
    });

    test('the dark theme switch, a swipe from the left edge, and light again after a reload', async () => {
      const { page, context } = await openApp(fixture.browser, fixture.app.url, device, {
        storage: { 'arm_remote.websocket_url': fixture.peer.url },
      });
      await page.getByRole('button', { name: 'Connect', exact: true }).tap();
      await page.getByRole('button', { name: 'Disconnect' }).waitFor();
      // The drawer comes in a chunk of its own, and a swipe before its edge is drawn and listened
      // to meets nothing; a loaded machine may still be fetching it here.
      await page.locator('.PrivateSwipeArea-root').waitFor({ state: 'attached' });
      await nextFrames(page);
      // Starts 4 pixels from the left edge, inside the swipe area, and keeps y constant so that
      // the gesture is purely horizontal.
      await touchDrag(page, { x: 4, y: 400 }, { x: 300, y: 400 }, 12);
      await drawerField(page).waitFor();
      // As on Android, a tap while the swipe's fling still runs only stops the fling: tap again then.
      const darkSwitch = page.getByRole('switch', { name: 'Dark theme' });
      // Checking the switch before each tap matters: a second tap after a successful one would
      // turn the dark theme off again.
      for (let attempt = 0; attempt < 5 && !(await darkSwitch.isChecked()); attempt++) {
        await nothingFor(300, 'the fling runs in the browser and tells the page nothing when it ends');
        await darkSwitch.tap();
        // The switch shows its new state once the theme's cross-fade has taken its first picture.
        await waitFor(() => darkSwitch.isChecked(), 3000).catch(() => undefined);
      }
      // Computed colours come back in `rgb()` form, whatever notation the theme uses; polling
      // allows for the transition.
      await waitFor(
        async () => (await page.evaluate(() => getComputedStyle(document.body).backgroundColor)) === 'rgb(18, 18, 18)',
      );
      assert.equal(await page.getByRole('switch', { name: 'Dark theme' }).isChecked(), true);
      // The tab labelled Control is `kinematics` in the state. Neither the swipe nor the theme
      // change may switch tabs or drop the link.
      assert.deepEqual(await readPage(page, ({ page }) => [page.selectedTab, page.isConnected]), ['kinematics', true]);
      await page.reload();
      // The theme choice is not kept over a reload, whereas the address is.
      assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(255, 255, 255)');
      await context.close();
    });

    test('"Could not launch " and the address when the opener fails; the drawer stays open', async () => {
      // The init script runs before the app's own code, and null is what `window.open` returns
      // when no window could be opened.
      const { page, context } = await openApp(fixture.browser, fixture.app.url, device, {
        initScript: 'window.open = () => null;',
      });
      await page.getByRole('button', { name: 'Close' }).tap();
      await openDrawer(page);
      await page.getByRole('button', { name: 'Github' }).tap();
      await page.getByText(/^Could not launch https:\/\//).waitFor();
      // The drawer's field stands in for the drawer itself, which must not close on a failed
      // launch.
      assert.equal(await drawerField(page).isVisible(), true);
      await context.close();
    });
  });
}
