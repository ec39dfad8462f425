import { expect, test } from 'vitest';
import { easeOut } from './scroll_to_end.ts';

// Reference points of cubic-bezier(0, 0, 0.58, 1): it starts fast and settles gently at its end.
test.each([
  [0, 0],
  [0.25, 0.3781],
  [0.5, 0.6846],
  [0.75, 0.9065],
  [1, 1],
])('ease-out at %d is %d', (t, expected) => {
  expect(easeOut(t)).toBeCloseTo(expected, 4);
});
