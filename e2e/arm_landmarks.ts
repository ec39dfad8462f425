import type { Page } from 'playwright-core';
import type { Point } from '../src/kinematics/arm_kinematics.ts';

/**
 * Where the joints lie on our pictures at their natural size: the base's shoulder; the near and
 * far joints of the upper arm and the forearm; the gripper's wrist and its fingertips (the chain's end).
 */
export const LANDMARKS: Record<string, [number, number][]> = {
  base: [[180, 134]],
  Y: [
    [4.1, 60],
    [229.1, 60],
  ],
  Z: [
    [4.1, 60],
    [254.1, 60],
  ],
  C: [
    [1.225, 50],
    [38.725, 50],
  ],
};

/**
 * Where each picture's landmarks land, read from the laid-out boxes, their turns and the drawing's
 * scale: in the drawing area's own pixels, or with `onPage` in the page's.
 */
export async function pictureLandmarks(page: Page, onPage = false): Promise<Record<string, Point[]>> {
  return page.evaluate(
    ([landmarks, onPage]) => {
      const layer = document.querySelector<HTMLElement>('[data-testid="arm-pictures"]') as HTMLElement;
      // The layer stands at the drawing area's top-left corner, its scale about that corner.
      const origin = onPage ? (layer.parentElement as HTMLElement).getBoundingClientRect() : { left: 0, top: 0 };
      const view = new DOMMatrix(getComputedStyle(layer).transform);
      const result: Record<string, { x: number; y: number }[]> = {};
      for (const image of layer.querySelectorAll<HTMLImageElement>('img')) {
        const turned = image.parentElement as HTMLElement;
        const placed = turned.parentElement as HTMLElement;
        const style = getComputedStyle(turned);
        const matrix = new DOMMatrix(style.transform);
        const [ox = 0, oy = 0] = style.transformOrigin.split(' ').map(parseFloat);
        const left = parseFloat(getComputedStyle(placed).left);
        const top = parseFloat(getComputedStyle(placed).top);
        const part = image.dataset.part ?? '';
        result[part] = (landmarks[part] ?? []).map(([x, y]) => {
          const moved = matrix.transformPoint(new DOMPoint(x - ox, y - oy));
          const drawn = view.transformPoint(new DOMPoint(left + ox + moved.x, top + oy + moved.y));
          return { x: origin.left + drawn.x, y: origin.top + drawn.y };
        });
      }
      return result;
    },
    [LANDMARKS, onPage] as const,
  );
}
