/*
 * Runs toggleSignAt over a table of texts and carets, from an empty field to caret 99 in "7",
 * which is clamped to 1 before the minus moves it to 2.
 */
import { describe, expect, it } from 'vitest';
import { toggleSignAt } from './sign_key.ts';

describe('toggleSignAt', () => {
  it.each([
    ['', 0, '-', 1],
    ['45', 2, '-45', 3],
    ['-45', 3, '45', 2],
    ['-45', 0, '45', 0],
    ['1,2,3', 3, '1,-2,3', 4],
    ['1,-2,3', 4, '1,2,3', 3],
    ['1, 2', 4, '1, -2', 5],
    ['7', 99, '-7', 2],
  ])('flips %j at %i to %j, caret %i', (text, caret, expected, expectedCaret) => {
    expect(toggleSignAt(text, caret)).toEqual({ text: expected, caret: expectedCaret });
  });
});
