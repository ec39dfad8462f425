/*
 * Drives the built app in Chromium at phone size and checks the notices it gives in two places:
 * the assistant tab when speech recognition fails or is absent, and the program tab when a program
 * is saved. The speech tests swap in a scripted recogniser before the page loads, so that a test
 * can raise an error of its choice. The saving test also reads localStorage, so a notice alone
 * does not pass. One browser, app server and peer serve the whole run, while each test opens and
 * closes its own context.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { connectFromWelcome, openApp, openTab, waitFor, useBrowserFixture, nextFrames } from './harness.ts';

const fixture = useBrowserFixture();

/** A recogniser that starts and then reports whatever error the test names; none at all when `absent`. */
const recognizerScript = (absent: boolean) => `(() => {
  const recognitions = [];
  class ScriptedRecognition {
    constructor() { this.onstart = this.onresult = this.onerror = this.onend = null; recognitions.push(this); }
    start() { setTimeout(() => this.onstart && this.onstart(), 0); }
    stop() {} abort() {}
  }
  window.__speech = { fail(error) { recognitions[recognitions.length - 1].onerror({ error, message: '' }); } };
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
    Object.defineProperty(window, name, { value: ${absent ? 'undefined' : 'ScriptedRecognition'}, configurable: true, writable: true });
  }
})();`;

/**
 * The recogniser has to be defined before the app's own code looks for it, so it goes in as an
 * init script. With `absent` both constructor names hold undefined, which hides Chromium's own as
 * well.
 */
async function openAssistant(absent = false) {
  const opened = await openApp(fixture.browser, fixture.app.url, 'phone', { initScript: recognizerScript(absent) });
  await connectFromWelcome(opened.page, fixture.peer.url);
  await openTab(opened.page, 'assistant');
  return opened;
}

describe('the assistant tells the operator of recogniser errors', () => {
  for (const { error, notice } of [
    { error: 'not-allowed', notice: 'The microphone is not allowed for this page' },
    { error: 'network', notice: 'Speech recognition needs an internet connection' },
    { error: 'no-speech', notice: 'Nothing was heard' },
  ]) {
    test(`"${error}" while listening shows "${notice}" besides its console line, and the microphone stays filled`, async () => {
      const { page, context, console } = await openAssistant();
      await page.getByRole('button', { name: 'Start listening' }).tap();
      // `fail` calls `onerror` on the latest recogniser, and that is null until the app has set
      // its handlers, so the error may be raised only once listening shows.
      await page.getByRole('button', { name: 'Stop listening' }).waitFor();
      await page.evaluate(`window.__speech.fail(${JSON.stringify(error)})`);
      await page.getByRole('alert').getByText(notice, { exact: true }).waitFor();
      assert.ok(console.includes(`onError: ${error}`));
      // The script raised `onerror` but no `onend`, so the app has not been told that the
      // recognition is over.
      assert.equal(await page.getByTestId('mic-filled').count(), 1);
      await context.close();
    });
  }

  test('recognition that is not available shows nothing', async () => {
    const { page, context } = await openAssistant(true);
    await page.getByRole('button', { name: 'Start listening' }).tap();
    // The availability is asked for and refused at once: the page has drawn the answer two frames on.
    await nextFrames(page);
    assert.deepEqual([await page.getByRole('alert').count(), await page.getByTestId('mic-outlined').count()], [0, 1]);
    await context.close();
  });
});

/**
 * Answers null when the key was never written. The key is passed as an argument because the
 * function runs in the page and cannot see this scope.
 */
async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`arm_remote.${k}`), key);
}

describe('saving a program', () => {
  test('the naming dialog\'s done key saves; every save, under a new name or the current one, shows "Saved "NAME""', async () => {
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone');
    await connectFromWelcome(page, fixture.peer.url);
    await openTab(page, 'program');
    await page.getByRole('button', { name: 'Save program' }).tap();
    await page.getByRole('dialog', { name: 'Save Program' }).waitFor();
    // No field is picked first, so this also relies on the dialog putting the focus in its name
    // field.
    await page.keyboard.type('Pick up');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('alert').getByText('Saved "Pick up"', { exact: true }).waitFor();
    await waitFor(async () => (await stored(page, 'programs')) === '["Pick up"]');
    assert.equal(await stored(page, 'Pick up'), '[]');

    // A tap elsewhere puts the notice away; the next save under the same name shows it again.
    await page.getByRole('list', { name: 'Program blocks' }).tap();
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Add block' }).tap();
    await page
      .getByRole('dialog', { name: 'Add Block' })
      .getByRole('button', { name: 'Close Gripper', exact: true })
      .tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Save program' }).tap();
    await page.getByRole('alert').getByText('Saved "Pick up"', { exact: true }).waitFor();
    // The program has a name by now, so the second save must not ask for one.
    assert.equal(await page.getByRole('dialog').count(), 0);
    // Each block is a JSON string inside the JSON array, hence the escaped quotes.
    await waitFor(
      async () =>
        (await stored(page, 'Pick up')) === '["{\\"type\\":3,\\"name\\":\\"Close Gripper\\",\\"parameters\\":null}"]',
    );
    await context.close();
  });
});
