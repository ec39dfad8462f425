/*
 * Checks the SVG outlines as lists of commands and numbers rather than as raw strings, so spacing
 * does not matter and computed coordinates can be compared with a tolerance. The dial is tried for
 * partial sweeps, full turns and values that draw nothing, the chain for none, one and several
 * points.
 */
import { describe, expect, test } from 'vitest';
import { PI } from '../shared/robot_types.ts';
import { chainShape, dialShape, dialText } from './shapes.ts';

/** The commands of an outline with their figures: "M1 2 A3 3 0 0 1 4 5" → [['M', 1, 2], ['A', 3, 3, 0, 0, 1, 4, 5]]. */
function commands(outline: string): (string | number)[][] {
  // Cuts the outline at its command letters. An empty outline yields an empty list, which is what
  // a chain of no points must give.
  return [...outline.matchAll(/([MLAa])([^MLAa]*)/g)].map(([, op, figures]) => [
    op ?? '',
    ...(figures ?? '').trim().split(/\s+/).filter(Boolean).map(Number),
  ]);
}

const close = (value: number) => expect.closeTo(value, 9);

describe('the dial', () => {
  // The large flag is set only beyond half a turn, so PI has 0 and 3 PI / 2 has 1. As y grows
  // downwards, PI / 2 ends at the bottom, 50, 95.
  test.each([
    { value: PI / 2, end: [50, 95], large: 0, sweep: 1 },
    { value: -PI / 2, end: [50, 5], large: 0, sweep: 0 },
    { value: PI, end: [5, 50], large: 0, sweep: 1 },
    { value: (3 * PI) / 2, end: [50, 5], large: 1, sweep: 1 },
    { value: -0.004, end: [50 + 45 * Math.cos(-0.004), 50 + 45 * Math.sin(-0.004)], large: 0, sweep: 0 },
  ])(
    'value $value: the ring from three o’clock, where a finger at angle 0 lies, sweeps to $end on radius 45',
    ({ value, end, large, sweep }) => {
      const shape = dialShape(value, 100);
      expect(commands(shape.ring)).toEqual([
        ['M', 95, 50],
        ['A', 45, 45, 0, large, sweep, close(end[0] ?? 0), close(end[1] ?? 0)],
      ]);
      expect(shape.disc).toEqual({ cx: 50, cy: 50, r: 35 });
      expect(shape.centre).toEqual({ x: 50, y: 50 });
    },
  );

  test.each([
    { value: 2 * PI, sweep: 1 },
    { value: 7, sweep: 1 },
    { value: -9, sweep: 0 },
  ])('value $value, a full turn or more, draws the whole ring in two halves', ({ value, sweep }) => {
    // Values past a full turn do not change the outline, only their sign does, through the sweep
    // flag.
    expect(commands(dialShape(value, 100).ring)).toEqual([
      ['M', 95, 50],
      ['A', 45, 45, 0, 1, sweep, 5, close(50)],
      ['A', 45, 45, 0, 1, sweep, 95, close(50)],
    ]);
  });

  test.each([0, -0, Number.NaN, Infinity])('value %d draws no ring', (value) => {
    expect(dialShape(value, 100).ring).toBe('');
  });

  test.each([
    { value: 0, text: '0°' },
    { value: PI / 2, text: '90°' },
    { value: -PI / 2, text: '-90°' },
    { value: -0.004, text: '-0°' },
    { value: 0.0087, text: '0°' },
    { value: (2.5 * PI) / 180, text: '3°' },
  ])('value $value reads $text', ({ value, text }) => {
    expect(dialText(value)).toBe(text);
  });
});

describe('a chain', () => {
  const chain = [
    { x: 10, y: 20 },
    { x: 100, y: 20 },
    { x: 200, y: 30 },
    { x: 215, y: 20 },
  ];
  test.each([0, 1, 4])('of %i points: one line through them, a dot of the given radius on each', (count) => {
    const points = chain.slice(0, count);
    const shape = chainShape(points, 10);
    expect(commands(shape.links)).toEqual(points.map((p, i) => [i === 0 ? 'M' : 'L', p.x, p.y]));
    // Each dot starts at its left edge, and two relative half circles go 20 right and 20 back.
    expect(commands(shape.joints)).toEqual(
      points.flatMap((p) => [
        ['M', p.x - 10, p.y],
        ['a', 10, 10, 0, 1, 0, 20, 0],
        ['a', 10, 10, 0, 1, 0, -20, 0],
      ]),
    );
  });
});
