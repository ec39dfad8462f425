import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { answersTo, DEVICES, launchBrowser, shellAnswered, startAppServer } from './harness.ts';

/**
 * The plain http server of `npm start` in Chromium: the build's text files go compressed, in the
 * form the build wrote beside each, and decode to the file itself. (The https server is tried in
 * https.test.ts.)
 */

const DIST = join(import.meta.dirname, '..', 'dist-test');

let browser: Browser;
let app: { url: string; close: () => Promise<void> };

before(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});
after(async () => {
  await Promise.all([browser.close(), app.close()]);
});

describe('compressed serving over http', () => {
  test('the page, its script and its style sheet come compressed, with Vary and their sent length, and decode to the build', async () => {
    const context = await browser.newContext({ ...DEVICES.tablet });
    const page = await context.newPage();
    const responses = answersTo(page);
    await page.goto(app.url);
    await shellAnswered(responses);
    const texts = responses.filter((response) => response.path === '' || /\.(js|css)$/.test(response.path));
    for (const { path, headers, body } of texts) {
      const file = join(DIST, path === '' ? 'index.html' : path);
      const encoding = headers['content-encoding'];
      // A file that compression would not shrink (a chunk that only re-exports another) has no
      // stored form and goes as it is.
      if (existsSync(`${file}.br`)) {
        assert.equal(headers.vary, 'Accept-Encoding', path);
        assert.ok(encoding === 'br' || encoding === 'gzip', `${path}: ${String(encoding)}`);
        assert.equal(
          Number(headers['content-length']),
          statSync(`${file}.${encoding === 'br' ? 'br' : 'gz'}`).size,
          path,
        );
      } else {
        assert.equal(encoding, undefined, path);
        // One form only: the answer does not vary with Accept-Encoding.
        assert.equal(headers.vary, undefined, path);
        assert.ok(brotliCompressSync(readFileSync(file)).length >= statSync(file).size, `${path} would shrink`);
      }
      assert.ok(body.equals(readFileSync(file)), `${path} decodes to the file of the build`);
    }

    // HEAD says what GET would send, without the body.
    const [head, get] = await page.evaluate(
      async (path) => {
        const answers = await Promise.all(['HEAD', 'GET'].map((method) => fetch(path, { method, cache: 'no-store' })));
        return Promise.all(
          answers.map(async (answer) => [
            answer.status,
            answer.headers.get('content-encoding'),
            answer.headers.get('content-length'),
            (await answer.arrayBuffer()).byteLength,
          ]),
        );
      },
      `./${texts.find((response) => response.path.endsWith('.js'))?.path ?? ''}`,
    );
    assert.deepEqual(head?.slice(0, 3), get?.slice(0, 3));
    assert.equal(head?.[3], 0);
    await context.close();
  });
});
