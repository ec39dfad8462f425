/**
 * The two drawings of the Control tab, each made from its input alone into a box of the given size:
 * the dial (`DialPainter`) and the arm's chain of links and joints (`ArmPainter`).
 */
import { fixedDecimals } from '../shared/numbers.ts';
import { radiansToDegrees } from '../shared/robot_types.ts';
import type { Point, Size } from './arm_kinematics.ts';

/** The part of a canvas 2D context the painters use, so that tests can hand a recording one. */
export interface Canvas2D {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  stroke(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
}

export interface Painter {
  paint(canvas: Canvas2D, size: Size): void;
}

const DIAL_RED = 'rgb(244, 67, 54)';
const DIAL_DISC = 'rgba(158, 158, 158, 0.3)';
const LINK_GREY = 'rgb(125, 125, 125)';
const JOINT_RED = 'rgb(255, 0, 0)';

/** The degrees of a dial's angle as it shows them: whole, halves away from zero, "-0°" kept. */
export function dialText(value: number): string {
  return `${fixedDecimals(radiansToDegrees(value), 0)}°`;
}

/** The dial's figures: black, or on a dark theme the theme's light text colour, which stays readable on the grey disc there. */
export const DIAL_TEXT = 'rgb(0, 0, 0)';

/**
 * A ring arc from three o'clock sweeping `value` (clockwise when positive), a grey disc, and
 * `text` on it: the degrees, unless told otherwise. The dial reads a finger's angle from three
 * o'clock about the same centre, so the arc ends where the finger is.
 */
export class DialPainter implements Painter {
  constructor(
    readonly value: number,
    readonly textColour = DIAL_TEXT,
    readonly text = dialText(value),
  ) {}

  paint(canvas: Canvas2D, size: Size): void {
    const cx = size.width / 2;
    const cy = size.height / 2;
    canvas.beginPath();
    canvas.arc(cx, cy, size.width / 2 - 5, 0, this.value, this.value < 0);
    canvas.strokeStyle = DIAL_RED;
    canvas.lineWidth = 10;
    canvas.lineCap = 'butt';
    canvas.stroke();

    canvas.beginPath();
    canvas.arc(cx, cy, size.width / 2 - 15, 0, 2 * Math.PI);
    canvas.fillStyle = DIAL_DISC;
    canvas.fill();

    canvas.fillStyle = this.textColour;
    canvas.font = '16px Roboto, Helvetica, Arial, sans-serif';
    canvas.textAlign = 'center';
    canvas.textBaseline = 'middle';
    canvas.fillText(this.text, cx, cy);
  }
}

/** Grey lines between successive points, then a red circle on every point; both as wide as `scale` draws them. */
export class ArmPainter implements Painter {
  constructor(
    readonly points: readonly Point[],
    readonly scale = 1,
  ) {}

  paint(canvas: Canvas2D): void {
    canvas.strokeStyle = LINK_GREY;
    canvas.lineWidth = 5 * this.scale;
    canvas.lineCap = 'butt';
    for (let i = 1; i < this.points.length; i++) {
      const from = this.points[i - 1];
      const to = this.points[i];
      if (from === undefined || to === undefined) continue;
      canvas.beginPath();
      canvas.moveTo(from.x, from.y);
      canvas.lineTo(to.x, to.y);
      canvas.stroke();
    }
    canvas.fillStyle = JOINT_RED;
    for (const point of this.points) {
      canvas.beginPath();
      canvas.arc(point.x, point.y, 10 * this.scale, 0, 2 * Math.PI);
      canvas.fill();
    }
  }
}
