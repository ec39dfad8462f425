/*
 * Feeds the app text that would act as markup if it were inserted raw, once through stored
 * programs and once through the chat field, and checks that it is drawn as plain characters. Both
 * tests look for the same two signs of failure: elements made out of the text, and the
 * `window.__ran` flag that the first two strings would set.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { connectFromWelcome, openApp, openTab, waitFor, useBrowserFixture, CHAT_HINT } from './harness.ts';

const fixture = useBrowserFixture();

// Each would run script if it reached the page's markup.
const HOSTILE = [
  '<img src=x onerror="window.__ran=1">',
  '</script><script>window.__ran=2</script>',
  '\u202Eevil\u202C 🤖 <b>bold</b>',
  `long ${'x'.repeat(3000)}`,
];

test('hostile program names, block names and If conditions show as plain text and run nothing', async () => {
  // Blocks are JSON strings inside the program's JSON array, so they are encoded here and once
  // more in `storage`. Four names and one condition make the five list items awaited below.
  const blocks = HOSTILE.map((name) => JSON.stringify({ type: 2, name, parameters: null }));
  blocks.push(JSON.stringify({ type: 5, name: `If: ${HOSTILE[0] ?? ''}`, parameters: null }));
  const programName = HOSTILE[0] ?? '';
  const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone', {
    storage: {
      'arm_remote.programs': JSON.stringify([programName, HOSTILE[1]]),
      [`arm_remote.${programName}`]: JSON.stringify(blocks),
    },
  });
  await connectFromWelcome(page, fixture.peer.url);
  await openTab(page, 'program');
  await page.getByRole('button', { name: 'Saved programs' }).tap();
  await page.getByRole('menuitem').filter({ hasText: programName }).first().tap();
  const list = page.getByRole('list', { name: 'Program blocks' });
  await waitFor(async () => (await list.getByRole('listitem').count()) === blocks.length);
  const text = await list.innerText();
  // Forty characters are enough to recognise a name, and the 3005-character one may be cut short
  // on screen.
  for (const name of HOSTILE) assert.ok(text.includes(name.slice(0, 40)), `shows ${name.slice(0, 20)} as text`);
  assert.equal(await list.locator('img, script, b').count(), 0);
  assert.equal(await page.evaluate(() => (window as { __ran?: number }).__ran), undefined);
  await context.close();
});

test('hostile chat input and its replies show as plain text and run nothing', async () => {
  const { page, context } = await openApp(fixture.browser, fixture.app.url, 'tablet');
  await connectFromWelcome(page, fixture.peer.url);
  await openTab(page, 'assistant');
  const field = page.getByPlaceholder(CHAT_HINT);
  for (const typed of HOSTILE) {
    await field.fill(typed);
    await page.getByRole('button', { name: 'Send' }).tap();
  }
  // The checks below expect nothing to be found, which an empty conversation would satisfy too, so
  // a sent text must show first.
  await waitFor(async () => (await page.getByText(HOSTILE[1] ?? '', { exact: true }).count()) > 0);
  assert.equal(await page.locator('main img[src="x"], main script, main b').count(), 0);
  assert.equal(await page.evaluate(() => (window as { __ran?: number }).__ran), undefined);
  await context.close();
});
