import { DIRECTION_STEP, type Axis } from './tool_screen_state.ts';

/** The pad's picture is drawn at this size, and the pad's box is exactly the picture's box. */
export const PAD_SIZE = 302;

export type DirectionLabel = 'Z+' | 'Z-' | 'Y-' | 'X-' | 'X+' | 'Y+';

/** Where an area sits: two of its edges' distances from the pad's edges, in pixels. */
export interface AreaEdges {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

export interface DirectionArea {
  label: DirectionLabel;
  edges: AreaEdges;
  axis: Axis;
  step: number;
}

/** The six tap areas over the arrows of the picture; they do not overlap. */
export const DIRECTION_AREAS: readonly DirectionArea[] = [
  { label: 'Z+', edges: { left: 48, top: 28 }, axis: 2, step: DIRECTION_STEP },
  { label: 'Z-', edges: { right: 52, top: 28 }, axis: 2, step: -DIRECTION_STEP },
  { label: 'Y-', edges: { left: 110, top: 100 }, axis: 1, step: -DIRECTION_STEP },
  { label: 'X-', edges: { left: 12, top: 145 }, axis: 0, step: -DIRECTION_STEP },
  { label: 'X+', edges: { right: 23, top: 145 }, axis: 0, step: DIRECTION_STEP },
  { label: 'Y+', edges: { left: 95, bottom: 32 }, axis: 1, step: DIRECTION_STEP },
];

/** An area's size follows from its label: the Y areas are the widest, "Y+" the tallest. */
export function directionButtonSize(label: string): { width: number; height: number } {
  const width = label.includes('Y') ? 100 : label.includes('X') ? 79 : 65;
  const height = label.includes('Y') ? (label === 'Y+' ? 70 : 40) : label.includes('X') ? 46 : 59;
  return { width, height };
}

/** The area's top-left corner and size within the pad. */
export function areaBox(area: DirectionArea): { x: number; y: number; width: number; height: number } {
  const { width, height } = directionButtonSize(area.label);
  const { left, right, top, bottom } = area.edges;
  const x = left ?? PAD_SIZE - (right ?? 0) - width;
  const y = top ?? PAD_SIZE - (bottom ?? 0) - height;
  return { x, y, width, height };
}
