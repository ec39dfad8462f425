import { describe, expect, test } from 'vitest';
import { PI } from '../shared/robot_types.ts';
import { ArmPainter, DialPainter, type Canvas2D } from './painters.ts';

/**
 * One recorded call with the style it was made under. Calls alone would not show the colour, since
 * a context takes its colours from properties set beforehand.
 */
type Call = { op: string; args: unknown[]; stroke: unknown; fill: unknown; lineWidth: number };

/** A canvas context that records every drawing call with the style in force at the time. */
class RecordingCanvas implements Canvas2D {
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  readonly calls: Call[] = [];
  /**
   * Copies the style values at the time of the call. DialPainter sets fillStyle twice, so reading
   * it after painting would give the text's black for the disc as well.
   */
  #record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args, stroke: this.strokeStyle, fill: this.fillStyle, lineWidth: this.lineWidth });
  }
  beginPath() {
    this.#record('beginPath');
  }
  moveTo(x: number, y: number) {
    this.#record('moveTo', x, y);
  }
  lineTo(x: number, y: number) {
    this.#record('lineTo', x, y);
  }
  arc(...args: [number, number, number, number, number, boolean?]) {
    this.#record('arc', ...args);
  }
  stroke() {
    this.#record('stroke');
  }
  fill() {
    this.#record('fill');
  }
  fillText(text: string, x: number, y: number) {
    this.#record('fillText', text, x, y);
  }
  ops(): string[] {
    return this.calls.map((call) => call.op);
  }
}

/**
 * A 100 square puts the dial's centre at 50, 50, its ring at radius 50 − 5 = 45 and its disc at 50
 * − 15 = 35.
 */
const BOX = { width: 100, height: 100 };

describe('DialPainter', () => {
  // The small angles pin the rounding: −0.004 rad is about −0.23° and keeps its minus sign as
  // "-0°", 0.0087 rad is about 0.498° and falls to 0°, and 2.5° goes away from zero to 3°.
  test.each([
    { value: 0, end: 0, counterclockwise: false, text: '0°' },
    { value: PI / 2, end: PI / 2, counterclockwise: false, text: '90°' },
    { value: -PI / 2, end: -PI / 2, counterclockwise: true, text: '-90°' },
    { value: -0.004, end: -0.004, counterclockwise: true, text: '-0°' },
    { value: 0.0087, end: 0.0087, counterclockwise: false, text: '0°' },
    { value: (2.5 * PI) / 180, end: (2.5 * PI) / 180, counterclockwise: false, text: '3°' },
  ])(
    'value $value: the red arc from three o’clock, where the finger angle 0 lies, sweeps to $end, the text reads $text',
    ({ value, end, counterclockwise, text }) => {
      const canvas = new RecordingCanvas();
      new DialPainter(value).paint(canvas, BOX);
      // Relies on the ring being drawn before the disc, as both are plain arcs.
      const [ring, disc] = canvas.calls.filter((call) => call.op === 'arc');
      expect(ring?.args).toEqual([50, 50, 45, 0, expect.closeTo(end, 12), counterclockwise]);
      expect(disc?.args).toEqual([50, 50, 35, 0, 2 * PI]);
      expect(canvas.calls.find((call) => call.op === 'stroke')).toMatchObject({
        stroke: 'rgb(244, 67, 54)',
        lineWidth: 10,
      });
      expect(canvas.calls.find((call) => call.op === 'fill')).toMatchObject({ fill: 'rgba(158, 158, 158, 0.3)' });
      expect(canvas.calls.find((call) => call.op === 'fillText')).toMatchObject({
        args: [text, 50, 50],
        fill: 'rgb(0, 0, 0)',
      });
      // The full sequence matters: the text comes last, so the disc does not cover it.
      expect(canvas.ops()).toEqual(['beginPath', 'arc', 'stroke', 'beginPath', 'arc', 'fill', 'fillText']);
      expect(canvas.font).toMatch(/^16px /);
    },
  );

  test('a text of its own replaces the degrees: "–" for a value not known yet', () => {
    const canvas = new RecordingCanvas();
    new DialPainter(0, 'rgb(1, 2, 3)', '–').paint(canvas, BOX);
    expect(canvas.calls.find((call) => call.op === 'fillText')).toMatchObject({ args: ['–', 50, 50] });
  });
});

describe('ArmPainter', () => {
  const chain = [
    { x: 10, y: 20 },
    { x: 100, y: 20 },
    { x: 200, y: 20 },
    { x: 215, y: 20 },
  ];
  test.each([
    { name: 'no points draw nothing', count: 0, lines: 0 },
    { name: 'one point draws one red circle and no line', count: 1, lines: 0 },
    { name: 'four points draw three grey lines, then four red circles over them', count: 4, lines: 3 },
  ])('$name', ({ count, lines }) => {
    const canvas = new RecordingCanvas();
    const points = chain.slice(0, count);
    new ArmPainter(points).paint(canvas);
    const strokes = canvas.calls.filter((call) => call.op === 'stroke');
    const fills = canvas.calls.filter((call) => call.op === 'fill');
    expect(strokes).toHaveLength(lines);
    strokes.forEach((stroke) => expect(stroke).toMatchObject({ stroke: 'rgb(125, 125, 125)', lineWidth: 5 }));
    expect(fills).toHaveLength(count);
    fills.forEach((fill) => expect(fill.fill).toBe('rgb(255, 0, 0)'));
    const segments = canvas.calls
      .filter((call) => call.op === 'moveTo' || call.op === 'lineTo')
      .map((call) => call.args);
    // After slice(1), index i in the sliced list is the point just before `to`, so each link is
    // expected as its start and then its end. Four points give three links and six entries.
    expect(segments).toEqual(
      points.slice(1).flatMap((to, i) => [
        [points[i]?.x, points[i]?.y],
        [to.x, to.y],
      ]),
    );
    expect(canvas.calls.filter((call) => call.op === 'arc').map((call) => call.args)).toEqual(
      points.map((p) => [p.x, p.y, 10, 0, 2 * PI]),
    );
    // Skipped without lines: for the empty chain both lookups give −1, and −1 is not greater than
    // −1.
    if (lines > 0) expect(canvas.ops().indexOf('fill')).toBeGreaterThan(canvas.ops().lastIndexOf('stroke'));
  });
});
