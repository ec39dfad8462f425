/**
 * The outlines of the Control tab's drawings, each made from its input alone: the dial
 * (`dialShape`) and a chain of links and joints (`chainShape`), the target chain and the ghost of
 * the reported arm alike. They are drawn as SVG shapes, not on canvases: a page without a GPU
 * copies every canvas's pixels into each frame it draws, changed or not, where an unchanged shape
 * costs nothing.
 */
import { fixedDecimals } from '../shared/numbers.ts';
import { radiansToDegrees } from '../shared/robot_types.ts';
import type { Point } from './arm_kinematics.ts';

export const DIAL_RED = 'rgb(244, 67, 54)';
export const DIAL_DISC = 'rgba(158, 158, 158, 0.3)';
export const LINK_GREY = 'rgb(125, 125, 125)';
export const JOINT_RED = 'rgb(255, 0, 0)';

/** The dial's figures: black, or on a dark theme the theme's light text colour, which stays readable on the grey disc there. */
export const DIAL_TEXT = 'rgb(0, 0, 0)';

/** The degrees of a dial's angle as it shows them: whole, halves away from zero, "-0°" kept. */
export function dialText(value: number): string {
  return `${fixedDecimals(radiansToDegrees(value), 0)}°`;
}

/** A dial of `size` × `size`: its ring's outline (10 wide), its disc and where its text stands. */
export interface DialShape {
  ring: string;
  disc: { cx: number; cy: number; r: number };
  centre: Point;
}

/**
 * A ring arc from three o'clock sweeping `value` radians, clockwise when positive (a whole ring
 * from a full turn on), around a grey disc. The dial reads a finger's angle from three o'clock
 * about the same centre, so the arc ends where the finger is.
 */
export function dialShape(value: number, size: number): DialShape {
  const centre = { x: size / 2, y: size / 2 };
  return { ring: ringArc(centre, size / 2 - 5, value), disc: { cx: centre.x, cy: centre.y, r: size / 2 - 15 }, centre };
}

function ringArc(centre: Point, radius: number, value: number): string {
  if (value === 0 || !Number.isFinite(value)) return '';
  const at = (angle: number) => `${centre.x + radius * Math.cos(angle)} ${centre.y + radius * Math.sin(angle)}`;
  const sweep = value > 0 ? 1 : 0;
  // One arc cannot end where it starts: a full turn is drawn as two halves.
  if (Math.abs(value) >= 2 * Math.PI)
    return `M${at(0)} A${radius} ${radius} 0 1 ${sweep} ${at(Math.PI)} A${radius} ${radius} 0 1 ${sweep} ${at(0)}`;
  const large = Math.abs(value) > Math.PI ? 1 : 0;
  return `M${at(0)} A${radius} ${radius} 0 ${large} ${sweep} ${at(value)}`;
}

/** A chain as drawn: its links as one line through the points, its joints as dots on them. */
export interface ChainShape {
  links: string;
  joints: string;
}

/** The outline of a chain through `points`, its joints dots of `jointRadius`. */
export function chainShape(points: readonly Point[], jointRadius: number): ChainShape {
  const r = jointRadius;
  return {
    links: points.map((point, i) => `${i === 0 ? 'M' : 'L'}${point.x} ${point.y}`).join(' '),
    joints: points
      .map((point) => `M${point.x - r} ${point.y} a${r} ${r} 0 1 0 ${2 * r} 0 a${r} ${r} 0 1 0 ${-2 * r} 0`)
      .join(' '),
  };
}
