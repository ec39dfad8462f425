// Renders the packaged pictures from their SVG sources in assets/src with Chromium.
// Run after changing a source: node scripts/render_assets.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from './chromium.mjs';

const SOURCES = join(import.meta.dirname, '..', 'assets', 'src');
const OUT = join(import.meta.dirname, '..', 'assets');

const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  for (const file of readdirSync(SOURCES).filter((name) => name.endsWith('.svg'))) {
    const svg = readFileSync(join(SOURCES, file), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    // The picture's name and format come from the source's name: welcome.jpg.svg → welcome.jpg.
    const target = file.replace(/\.svg$/, '');
    const type = target.endsWith('.jpg') ? 'jpeg' : 'png';
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({
      path: join(OUT, target),
      type,
      omitBackground: type === 'png',
      clip: { x: 0, y: 0, width, height },
      ...(type === 'jpeg' ? { quality: 88 } : {}),
    });
    console.log(`${target}: ${width} × ${height}`);
  }
} finally {
  await browser.close();
}
