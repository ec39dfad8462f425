/**
 * How the Control tab's drawing maps the arm model's points (logical pixels) onto its pane: a
 * scale about the pane's top-left corner, then an offset. A drag's pointer goes back the same way,
 * so a finger on a drawn point is at that point of the model.
 */
import type { Point, Size } from './arm_kinematics.ts';

export interface DrawingView {
  readonly scale: number;
  readonly offset: Point;
}

/** The model drawn as it is: one model pixel on one pane pixel. */
export const UNSCALED: DrawingView = { scale: 1, offset: { x: 0, y: 0 } };

export function toScreen(view: DrawingView, point: Point): Point {
  return { x: view.offset.x + point.x * view.scale, y: view.offset.y + point.y * view.scale };
}

export function toModel(view: DrawingView, point: Point): Point {
  return { x: (point.x - view.offset.x) / view.scale, y: (point.y - view.offset.y) / view.scale };
}

/**
 * The square `reach` around `base` on every side (all the arm can draw in any pose), scaled to
 * the pane's shorter side and centred in it; `UNSCALED` where that would not draw it larger.
 */
export function fitReach(pane: Size, base: Point, reach: number): DrawingView {
  const scale = Math.min(pane.width, pane.height) / (2 * reach);
  if (!(scale > 1)) return UNSCALED;
  return { scale, offset: { x: pane.width / 2 - base.x * scale, y: pane.height / 2 - base.y * scale } };
}
