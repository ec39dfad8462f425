import type { Page } from 'playwright-core';
import { connectFromWelcome, openApp, waitFor, type AppPage } from './harness.ts';
import type { BrowserFixture } from './harness.ts';

/** The four sizes the layout is tried at: phone and tablet, each upright and on its side. */
export const SIZES = {
  phone: { width: 412, height: 915 },
  'phone landscape': { width: 915, height: 412 },
  tablet: { width: 800, height: 1280 },
  'tablet landscape': { width: 1280, height: 800 },
} as const;
export type SizeName = keyof typeof SIZES;
export type ThemeName = 'light' | 'dark';

/** The app at one size, with touch, connected to the recording peer, in the given theme. */
export async function openConnected(fixture: BrowserFixture, size: SizeName, theme: ThemeName): Promise<AppPage> {
  const context = await fixture.browser.newContext({
    viewport: SIZES[size],
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
  });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(fixture.app.url);
  await connectFromWelcome(page, fixture.peer.url);
  if (theme === 'dark') await switchToDarkTheme(page);
  return { page, context, console: lines };
}

export { openApp };

/** As the operator does it: the drawer's switch, then the drawer closed again. */
export async function switchToDarkTheme(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  const toggle = page.getByRole('switch', { name: 'Dark theme' });
  await toggle.tap();
  // Once in many runs on a loaded machine the theme had not changed ten seconds after the tap (the
  // cause is not known); the operator taps again then. A tap that is only slow shows the switch on
  // within the wait.
  const on = await waitFor(() => toggle.isChecked(), 3000).then(
    () => true,
    () => false,
  );
  if (!on) await toggle.tap();
  await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(18, 18, 18)');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor({ state: 'detached' });
}

export interface TargetReport {
  name: string;
  width: number;
  height: number;
  /** Where the 48 × 48 square about its centre was not the control's own. */
  misses: string[];
}

/**
 * Every interactive element within `scope` (the page, or an open dialog) that takes less than a
 * 48 × 48 finger. A control drawn smaller passes when its invisible hit area makes up the square:
 * the square's corners and edge middles must all land on the control. A slider's target is its
 * band, a text field's its box (a tap anywhere in the box focuses the input). Each control is
 * scrolled into view first, so one that cannot be brought clear of what floats over it fails too.
 */
export async function smallTargets(page: Page, scope = 'body'): Promise<TargetReport[]> {
  return page.evaluate(async (scope) => {
    // Dialogs grow and drawers slide in: measure what they come to.
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
    const SIZE = 48;
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="slider"], [role="switch"], [role="tab"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';
    const root = document.querySelector(scope);
    const targets = new Set<HTMLElement>();
    for (const element of root?.querySelectorAll<HTMLElement>(CONTROLS) ?? []) {
      // Focus guards of dialogs are no controls; a slider's input is reached through its band.
      if (element.dataset.testid === 'sentinelStart' || element.dataset.testid === 'sentinelEnd') continue;
      if (element.closest('[aria-hidden="true"]') !== null) continue;
      const target = (element.closest('.MuiSlider-root') ??
        element.closest('.MuiInputBase-root') ??
        element) as HTMLElement;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(target).visibility === 'hidden') continue;
      targets.add(target);
    }
    const reports: { name: string; width: number; height: number; misses: string[] }[] = [];
    for (const target of targets) {
      target.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      const box = target.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const half = SIZE / 2 - 1;
      const probes =
        box.width >= SIZE - 0.5 && box.height >= SIZE - 0.5
          ? [[0, 0]]
          : [
              [-half, -half],
              [0, -half],
              [half, -half],
              [-half, 0],
              [0, 0],
              [half, 0],
              [-half, half],
              [0, half],
              [half, half],
            ];
      const misses = probes
        .filter(([dx = 0, dy = 0]) => {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          return hit === null || !(hit === target || target.contains(hit));
        })
        .map(([dx, dy]) => `${dx},${dy}`);
      if (misses.length > 0)
        reports.push({ name: describe(target), width: Math.round(box.width), height: Math.round(box.height), misses });
    }
    return reports;

    function describe(element: Element): string {
      const label =
        element.getAttribute('aria-label') ??
        element.querySelector('[aria-label]')?.getAttribute('aria-label') ??
        element.textContent ??
        '';
      return `${element.tagName.toLowerCase()} "${label.trim().slice(0, 40)}"`;
    }
  }, scope);
}

/** Whatever scrolls sideways on the page, but for the two strips that are made to. */
export async function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement;
    if (root !== null && root.scrollWidth > window.innerWidth + 0.5)
      found.push(`the page: ${root.scrollWidth} against ${window.innerWidth}`);
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const overflow = getComputedStyle(element).overflowX;
      if (overflow !== 'auto' && overflow !== 'scroll') continue;
      if (element.dataset.strip !== undefined) continue;
      if (element.scrollWidth > element.clientWidth + 1)
        found.push(
          `${element.tagName.toLowerCase()}[${element.dataset.testid ?? element.className.toString().slice(0, 40)}]: ${element.scrollWidth} against ${element.clientWidth}`,
        );
    }
    return found;
  });
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not shown`);
  return box;
}

/** WCAG's contrast of two opaque colours. */
export function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = (rgb: readonly number[]) => {
    const [r = 0, g = 0, bl = 0] = rgb.map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
