import { readReal } from '../shared/numbers.ts';

/**
 * A list of numbers as the operator types it: split at every "," (blanks alone never separate),
 * each piece a real. Undefined when any piece is not a number, an empty piece included.
 */
export function readNumberList(text: string): number[] | undefined {
  const numbers: number[] = [];
  for (const piece of text.split(',')) {
    const number = readReal(piece);
    if (number === undefined) return undefined;
    numbers.push(number);
  }
  return numbers;
}
