/*
 * Checks the mapping between the arm model's points and the pane: the square around the base fills
 * the shorter side, stays unscaled when that gains nothing, and a mapped point comes back to
 * itself.
 */
import { describe, expect, test } from 'vitest';
import { fitReach, toModel, toScreen, UNSCALED } from './drawing_view.ts';

describe('the drawing view', () => {
  test.each([
    { pane: { width: 768, height: 590 }, scale: 590 / 400 },
    { pane: { width: 500, height: 900 }, scale: 500 / 400 },
  ])('fits the reach to the shorter side of $pane, the base at the centre', ({ pane, scale }) => {
    const base = { x: 640, y: 198 };
    const view = fitReach(pane, base, 200);
    expect(view.scale).toBeCloseTo(scale, 12);
    const centre = toScreen(view, base);
    expect(centre.x).toBeCloseTo(pane.width / 2, 9);
    expect(centre.y).toBeCloseTo(pane.height / 2, 9);
    const top = toScreen(view, { x: base.x, y: base.y - 200 });
    // The square touches the pane's edge only along the shorter side: 768 × 590 gives top 0 but
    // left 384 − 295 = 89, hence the minimum of both.
    expect(Math.min(top.y, toScreen(view, { x: base.x - 200, y: base.y }).x)).toBeCloseTo(0, 9);
  });

  test.each([
    { width: 400, height: 300 },
    { width: 400, height: 400 },
    { width: 0, height: 0 },
  ])('stays unscaled where the pane $width × $height has no room to draw larger', (pane) => {
    // Identity matters, since the Control tab compares its view with `UNSCALED` by `===`; a scale
    // of exactly 1 (400 / 400) counts as no gain.
    expect(fitReach(pane, { x: 10, y: 10 }, 200)).toBe(UNSCALED);
  });

  test('a point goes to the screen and back to itself', () => {
    const view = fitReach({ width: 768, height: 590 }, { x: 640, y: 198 }, 236.6);
    const point = { x: 571.25, y: 77.5 };
    const back = toModel(view, toScreen(view, point));
    expect(back.x).toBeCloseTo(point.x, 9);
    expect(back.y).toBeCloseTo(point.y, 9);
    expect(toScreen(UNSCALED, point)).toEqual(point);
    expect(toModel(UNSCALED, point)).toEqual(point);
  });
});
