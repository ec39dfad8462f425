import { readCount, readReal } from '../shared/numbers.ts';

/** What a field's text reads as: its value, or why it is refused, in words for under the field. */
export type Reading<T> = { value: T } | { refusal: string };

const BLANK_BETWEEN = /\S\s+\S/;

/**
 * A list of numbers as the operator types it: split at every "," (blanks alone never separate),
 * each piece a real. Refused when any piece is not a number, an empty piece included.
 */
export function readNumberListOrWhy(text: string): Reading<number[]> {
  const pieces = text.split(',');
  const numbers: number[] = [];
  for (const [index, piece] of pieces.entries()) {
    const number = readReal(piece);
    if (number === undefined) return { refusal: pieceRefusal(piece, index, pieces.length) };
    numbers.push(number);
  }
  return { value: numbers };
}

/** Why one piece of a list does not read: "Not a number" alone, "Value 3 is missing" in a list. */
function pieceRefusal(piece: string, index: number, count: number): string {
  if (BLANK_BETWEEN.test(piece)) return 'Separate the values with commas';
  const empty = piece.trim() === '';
  if (count === 1) return empty ? 'Enter a number' : 'Not a number';
  return `Value ${index + 1} is ${empty ? 'missing' : 'not a number'}`;
}

/** `readNumberListOrWhy` without the reason. */
export function readNumberList(text: string): number[] | undefined {
  const reading = readNumberListOrWhy(text);
  return 'value' in reading ? reading.value : undefined;
}

const WHOLE_TEXT = /^[+-]?(?:0x[0-9a-fA-F]+|\d+)$/;

/** A repeat count or a delay: a whole number within the 64-bit range. */
export function readCountOrWhy(text: string): Reading<number> {
  const count = readCount(text);
  if (count !== undefined) return { value: count };
  if (text.trim() === '') return { refusal: 'Enter a whole number' };
  return { refusal: WHOLE_TEXT.test(text.trim()) ? 'Too large' : 'Not a whole number' };
}
